import { fireEvent, render, screen, within } from '@testing-library/react';
import { Bus } from '../../router/bus';
import { FakeNavHost, fakeState, resetFakeNav } from '../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../testing/member_fixtures';
import { AuditPage } from '.';

vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
// The calendar itself is tested with the kit; here a tap "chooses" the next range queued.
const picks = vi.hoisted(() => [] as Array<[Date, Date]>);
vi.mock('../../core/widget/date_range_chooser', async () => {
  const actual = await vi.importActual<typeof import('../../core/widget/date_range_chooser')>(
    '../../core/widget/date_range_chooser',
  );
  const { Bus: bus } = await import('../../router/bus');
  return {
    ...actual,
    DateRangeChooser: ({ onChange }: { onChange: (r: unknown) => void }) => (
      <button
        type="button"
        onClick={() => {
          const pick = picks.shift();
          if (pick) onChange(actual.chosenDateRange(pick[0], pick[1]));
        }}
      >
        {String(bus.value(actual.SELECTED_DATE_KEY) ?? '请选择日期')}
      </button>
    ),
  };
});

const ACTIONS = {
  actions: [
    { action: 'cashbook.add', label: '记账' },
    { action: 'cashbook.void', label: '作废记账' },
    { action: 'goods.modify', label: '修改项目' },
  ],
  fields: {
    status: '状态',
    reason: '原因',
    refundAmount: '退款金额',
    shopRatio: '门店分成',
    goodsName: '项目名称',
  },
};

const voided = {
  auditID: 9,
  accountID: 21,
  accountName: '李导师',
  accountType: 4,
  action: 'cashbook.void',
  actionName: '作废记账',
  target: 'cashbook',
  targetName: '记账',
  targetID: 501,
  before: { status: 0, reason: '', refundAmount: 0 },
  after: { status: 1, reason: '记错会员', refundAmount: 88.5 },
  address: '203.0.113.7',
  createTime: '2026-12-19T10:05:00.000',
};
const ratios = {
  ...voided,
  auditID: 8,
  accountName: '王总',
  accountType: 9,
  action: 'goods.modify',
  actionName: '修改项目',
  target: 'goods',
  targetName: '项目',
  targetID: 12,
  before: { goodsName: '肩颈护理', shopRatio: 0.3 },
  after: { goodsName: '肩颈护理', shopRatio: 0.25 },
};
const added = {
  ...voided,
  auditID: 7,
  action: 'cashbook.add',
  actionName: '记账',
  before: null,
  after: { status: 0, reason: '', refundAmount: 0 },
};

const fields = () =>
  server
    .to('/Audit/GetList')
    .map((r) =>
      (bodyOf(r) as { FilterItems: Array<{ field: string; value: string }> }).FilterItems.map(
        (i) => `${i.field}=${i.value}`,
      ),
    );

async function open() {
  await signIn({ accountID: 1, accountType: 9 });
  fakeState.route = { name: '/audit', path: '/audit', arguments: undefined, parameters: {} };
  render(
    <>
      <AuditPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  picks.length = 0;
  server.route('/Audit/GetActions', () => ACTIONS);
});

describe('AuditPage', () => {
  it('shows who, when, what and which record; a tap opens the fields, the changed ones marked', async () => {
    server.route('/Audit/GetList', () => [voided, ratios, added]);
    await open();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      '作废记账记账 #501李导师（导师）2026-12-19 10:05:00',
      '修改项目项目 #12王总（总部）2026-12-19 10:05:00',
      '记账记账 #501李导师（导师）2026-12-19 10:05:00',
    ]);
    fireEvent.click(within(rows[0]!).getByRole('button'));
    expect(within(rows[0]!).getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    expect(rows[0]!.textContent).toContain('状态：正常 → 已作废已改');
    expect(rows[0]!.textContent).toContain('原因：— → 记错会员已改');
    expect(rows[0]!.textContent).toContain('退款金额：¥0.00 → ¥88.50已改');
    expect(rows[0]!.textContent).toContain('地址：203.0.113.7');

    fireEvent.click(within(rows[1]!).getByRole('button'));
    // ratios as percentages; an unchanged field is shown once, unmarked
    expect(rows[1]!.textContent).toContain('门店分成：30.00% → 25.00%已改');
    expect(rows[1]!.textContent).toContain('项目名称：肩颈护理门店分成');

    fireEvent.click(within(rows[2]!).getByRole('button'));
    expect(rows[2]!.textContent).toContain('新建状态：正常原因：—退款金额：¥0.00');
    expect(rows[2]!.textContent).not.toContain('已改');

    // a second tap closes it
    fireEvent.click(within(rows[0]!).getByRole('button'));
    expect(rows[0]!.textContent).not.toContain('状态：');
  });

  it('filters by action from the table and by date range, page 1 again each time', async () => {
    server.route('/Audit/GetList', () => [voided]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: /全部操作/ }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['全部操作', '记账', '作废记账', '修改项目']);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '作废记账' }));
    await flush();
    picks.push([new Date(2026, 11, 1), new Date(2026, 11, 19)]);
    fireEvent.click(screen.getByRole('button', { name: '请选择日期' }));
    await flush();
    expect(fields()).toEqual([
      [],
      ['Action=cashbook.void'],
      [
        'Action=cashbook.void',
        'BeginDate=2026-12-01 00:00:00.000',
        'EndDate=2026-12-19 00:00:00.000',
      ],
    ]);
    expect(
      server.to('/Audit/GetList').map((r) => (bodyOf(r) as { PageIndex: number }).PageIndex),
    ).toEqual([1, 1, 1]);
    // the table of actions was asked once
    expect(server.to('/Audit/GetActions')).toHaveLength(1);
  });

  it('an empty trail says so', async () => {
    server.route('/Audit/GetList', () => []);
    await open();
    expect(screen.getByText('暂无操作记录')).toBeInTheDocument();
  });

  it.each([
    ['the list', '/Audit/GetList'],
    ['the table of actions', '/Audit/GetActions'],
  ])('a first load failed by %s says why with "重试", which asks again', async (_, path) => {
    server.route('/Audit/GetList', () => [voided]);
    server.route(path, () => Promise.reject(new Error('down')));
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试重试');
    server.route('/Audit/GetActions', () => ACTIONS);
    server.route('/Audit/GetList', () => [voided]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});
