/*
 * Tests the page for adding and modifying staff accounts from the outside: it fills the labelled
 * inputs, presses 确定 and compares the requests recorded by the fake server. open signs in, sets
 * the route arguments and renders the page; an accountID among them switches it from adding to
 * modifying. The default routes answer each save with an empty object and item 12 with a full
 * record, and single tests replace a route to delay or fail it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ToastUtils } from '../../../core/utils/toast';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeEntries, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { flush, server, signIn } from '../../../testing/member_fixtures';
import { AccountAddPage } from '.';

vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);

/**
 * A change event replaces the whole value of the input; it does not append to it.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * The save is asynchronous, so the flush lets its request and follow-up work settle before a test
 * checks them.
 */
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
};
/**
 * Leaves out reads such as GetItem, so the counts and addresses cover saves only.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
/** The address as sent: path and query in their order. */
const sent = () =>
  posts().map(
    (r) =>
      `${r.path}?${Object.entries(r.query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}`,
  );

let success: ReturnType<typeof vi.spyOn>;

/**
 * The route is set before rendering so that the page finds its arguments from the start.
 * FakeNavHost stands beside the page to show overlay entries.
 */
async function open(args?: Record<string, unknown>) {
  await signIn({ accountID: 1, accountType: 9, partnerID: 4 });
  fakeState.route = { name: '/accountAdd', path: '/accountAdd', arguments: args, parameters: {} };
  render(
    <>
      <AccountAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  // Replaces the toast with a recorder, so tests can check its text without showing one.
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  for (const path of [
    '/Account/AddPartner',
    '/Account/AddWorker',
    '/Account/AddAS',
    '/Account/Modify',
  ]) {
    server.route(path, () => ({}));
  }
  server.route('/Account/GetItem/12', () => ({
    accountID: 12,
    accountType: 4,
    trueName: '王导师',
    mobile: '13800000004',
    memo: '周末',
  }));
});
afterEach(() => vi.restoreAllMocks());

describe('AccountAddPage', () => {
  it('an untouched type opens a headquarters account with AddPartner', async () => {
    await open();
    expect(screen.getByRole('heading')).toHaveTextContent('添加账号');
    expect(screen.getByRole('button', { name: /^账号类型/ })).toHaveTextContent('总部账号');
    type('姓名', '新总部');
    type('手机号码', '13911112222');
    await submit();
    // An empty memo is still sent, and comparing the joined string also fixes the order of the
    // fields.
    expect(sent()).toEqual(['/Account/AddPartner?trueName=新总部&mobile=13911112222&memo=']);
    expect(success).toHaveBeenCalledWith('添加成功');
    expect(fakeState.screenPops).toBe(1);
  });

  it.each([
    ['导师账号', '/Account/AddWorker'],
    ['售后账号', '/Account/AddAS'],
    ['总部账号', '/Account/AddPartner'],
  ])('choosing %s sends %s with the fields as query and no body', async (label, path) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /^账号类型/ }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
    type('姓名', '李四');
    // The letter and the space must be dropped on the way: '139a0000 1111' is expected as
    // '13900001111'.
    type('手机号码', '139a0000 1111');
    type('备注', '夜班');
    await submit();
    expect(posts()).toHaveLength(1);
    expect(posts()[0]).toMatchObject({ path, body: null });
    expect(posts()[0]!.query).toEqual({ trueName: '李四', mobile: '13900001111', memo: '夜班' });
  });

  it('edits: no type cell, fills the fields, sends Modify with accountID first', async () => {
    await open({ accountID: 12 });
    expect(screen.getByRole('heading')).toHaveTextContent('修改账号');
    // The type can be chosen only when adding, so the cell is absent here.
    expect(screen.queryByRole('button', { name: /^账号类型/ })).toBeNull();
    expect([value('姓名'), value('手机号码'), value('备注')]).toEqual([
      '王导师',
      '13800000004',
      '周末',
    ]);
    type('姓名', '王导');
    await submit();
    expect(sent()).toEqual([
      '/Account/Modify?accountID=12&trueName=王导&mobile=13800000004&memo=周末',
    ]);
    expect(posts()[0]!.body).toBeNull();
    expect(success).toHaveBeenCalledWith('修改成功');
  });

  it('a record arriving late keeps the name typed before it; the save is announced', async () => {
    let answer!: (record: unknown) => void;
    // The promise stays open until answer is called, which lets the test type a name while the
    // record is still on its way.
    server.route('/Account/GetItem/12', () => new Promise((resolve) => (answer = resolve)));
    await open({ accountID: 12 });
    type('姓名', '王导');
    answer({ accountID: 12, accountType: 4, trueName: '王导师', mobile: '138', memo: '周末' });
    await flush();
    // Only the touched field keeps its typed value; the two untouched ones are filled from the
    // late record.
    expect([value('姓名'), value('手机号码'), value('备注')]).toEqual(['王导', '138', '周末']);
    await submit();
    expect(sent()).toEqual(['/Account/Modify?accountID=12&trueName=王导&mobile=138&memo=周末']);
    // The saved account's id is left on the bus under this key, where other screens can read it.
    expect(Bus.value('Key_AccountSaved')).toBe(12);
  });

  it('shows both empty-field messages and sends nothing; a failed save keeps the form', async () => {
    await open();
    await submit();
    expect(screen.getByText('姓名不能为空!')).toBeInTheDocument();
    expect(screen.getByText('手机号码不能为空!')).toBeInTheDocument();
    expect(posts()).toEqual([]);

    // Replaced only after the empty submit, which sent nothing; the rejection therefore meets the
    // first real save.
    server.route('/Account/AddPartner', () => Promise.reject(new Error('该用户已有此类账号')));
    type('姓名', '新总部');
    type('手机号码', '13911112222');
    await submit();
    expect(value('姓名')).toBe('新总部');
    expect(fakeState.screenPops).toBe(0);
    // No overlay may be left standing over the form after the failure.
    expect(fakeEntries()).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  // With the load rejected the name stays empty, so submitting stops at the same empty-field
  // message as when adding.
  it('a failed item load leaves the inputs empty', async () => {
    server.route('/Account/GetItem/12', () => Promise.reject(new Error('busy')));
    await open({ accountID: 12 });
    expect(value('姓名')).toBe('');
    await submit();
    expect(screen.getByText('姓名不能为空!')).toBeInTheDocument();
  });
});
