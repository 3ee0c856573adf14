/*
 * Drives the branch company form and the company list through their rendered inputs and buttons,
 * with a fake server answering the requests and fakes in place of the navigator and antd-mobile. A
 * test registers the routes it needs, renders a page, waits with flush until the answers have
 * settled, and then checks the recorded requests, the toasts or the screen. The server, the Bus,
 * the fake navigator and the closeSelf spy are shared, so they are prepared again before each
 * test. The form reads its route when it first renders, which is why the route is set before that.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ToastUtils } from '../../../core/utils/toast';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeEntries, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../../testing/member_fixtures';
import { CompanyPage } from '.';
import { CompanyAddPage } from './add';

/**
 * Hoisted together with the vi.mock calls, which run before the imports. A plain const would not
 * be initialized yet when the factory needs it.
 */
const closeSelf = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/navigator', async () => ({
  ...(await import('../../../testing/fake_nav')).fakeNavigatorModule,
  // Comes after the spread so that it replaces the fake module's own entry, and the tests can
  // count how often the form closes itself.
  useCloseSelf: () => closeSelf,
}));
vi.mock('antd-mobile', async () =>
  (await import('../../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

let error: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;

// Sign-in comes last, after the shared state is reset, and is awaited so that the account is there
// when a page renders. Partner 12 is the prefix of the ids below: 12 and "001" give 12001.
beforeEach(async () => {
  server.listen();
  resetFakeNav();
  // The Bus keeps the last value under a key, so a user list or a saved id from one test would
  // otherwise show up in the next.
  Bus.clear();
  closeSelf.mockReset();
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  await signIn({ accountID: 1, accountType: 9, partnerID: 12 });
});
afterEach(() => vi.restoreAllMocks());

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The click only starts the save. Without the flush the checks would run before the request was
 * answered.
 */
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
};
/** The sheet under its title (the navigator's modal frame is not drawn here). */
const sheetOf = (title: string) => screen.getByText(title).parentElement!;
/**
 * The query variant gives an empty list when no message is shown, where getAllByRole would throw.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

/**
 * Without args the form adds a company; with a companyID it edits that one. FakeNavHost is
 * rendered beside the page to draw what the page opens through the navigator.
 */
async function openForm(args?: Record<string, unknown>) {
  fakeState.route = { name: '/companyAdd', path: '/companyAdd', arguments: args, parameters: {} };
  render(
    <>
      <CompanyAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * The values probe how text is treated: spaces around the name, a letter within the mobile number
 * and a line break in the memo.
 */
function fill(code: string) {
  type('分公司编码', code);
  type('分公司名称', ' 华北分公司 ');
  type('联系人', '张三');
  type('手机号码', '139a0000');
  type('地址', '北京市1号');
  type('备注', '多行\n备注');
}

describe('CompanyAddPage', () => {
  it('creates: partner digits + code, texts as typed, keys in order', async () => {
    server.route('/Company/Add', () => ({}));
    await openForm();
    expect(screen.getByRole('heading')).toHaveTextContent('添加分公司');
    fill('001');
    await submit();
    const [sent] = server.to('/Company/Add');
    // Compared as entries because toEqual ignores the order of an object's keys but not that of an
    // array. The letter is gone from the mobile number, while the name keeps its spaces.
    expect(Object.entries(bodyOf(sent!) as object)).toEqual([
      ['CompanyID', '12001'],
      ['CompanyName', ' 华北分公司 '],
      ['Linkman', '张三'],
      ['Mobile', '1390000'],
      ['Address', '北京市1号'],
      ['Memo', '多行\n备注'],
      ['IsEnable', true],
      ['PartnerID', 12],
    ]);
    expect(success).toHaveBeenCalledWith('添加成功');
    expect(closeSelf).toHaveBeenCalledTimes(1);
    // No navigator entry is left, so the waiting dialog of the save has closed.
    expect(fakeEntries()).toEqual([]);
  });

  it('edits: shows the code less the partner digits, disabled, and sends companyID', async () => {
    server.route('/Company/GetItem/12001', () => ({
      companyID: 12001,
      companyName: '华北分公司',
      linkman: '张三',
      mobile: '13900000000',
      address: '北京市1号',
      memo: '',
    }));
    server.route('/Company/Modify', () => ({}));
    await openForm({ companyID: 12001 });
    expect(screen.getByRole('heading')).toHaveTextContent('修改分公司');
    expect(screen.getByLabelText('分公司编码')).toHaveValue('001');
    expect(screen.getByLabelText('分公司编码')).toBeDisabled();
    type('地址', '天津市2号');
    await submit();
    const [sent] = server.to('/Company/Modify');
    // The id travels in the query as text and again in the body as a number, beside the textual
    // CompanyID.
    expect(sent!.query).toEqual({ id: '12001' });
    expect(bodyOf(sent!)).toMatchObject({
      CompanyID: '12001',
      Address: '天津市2号',
      companyID: 12001,
    });
    // toMatchObject says nothing about order, so the place of companyID at the end of the body is
    // checked by itself.
    expect(Object.keys(bodyOf(sent!) as object).at(-1)).toBe('companyID');
    expect(success).toHaveBeenCalledWith('修改成功');
  });

  it('a record arriving late keeps the text typed before it; the save is announced', async () => {
    let answer!: (record: unknown) => void;
    // The promise stays open and hands its resolve function out, so the test decides when the
    // record arrives. The executor runs as soon as the request is handled, so answer is set once
    // openForm has returned.
    server.route('/Company/GetItem/12001', () => new Promise((resolve) => (answer = resolve)));
    server.route('/Company/Modify', () => ({}));
    await openForm({ companyID: 12001 });
    type('联系人', '李四');
    // The record has another contact, 张三, which must lose to the typed 李四, while the untouched
    // fields take the record's values.
    answer({
      companyID: 12001,
      companyName: '华北分公司',
      linkman: '张三',
      mobile: '139',
      address: '京',
    });
    await flush();
    expect(screen.getByLabelText('联系人')).toHaveValue('李四');
    expect(screen.getByLabelText('分公司名称')).toHaveValue('华北分公司');
    await submit();
    expect(bodyOf(server.to('/Company/Modify')[0]!)).toMatchObject({
      Linkman: '李四',
      Address: '京',
    });
    // The company list listens to this key to load again, and the value is the id of the edited
    // company.
    expect(Bus.value('Key_CompanySaved')).toBe(12001);
  });

  it('shows every failing check at once under its input and sends nothing', async () => {
    await openForm();
    await submit();
    // The messages follow the order of the inputs on the page. The memo adds none.
    expect(alerts()).toEqual([
      '分公司编码不能为空!',
      '分公司名称不能为空!',
      '联系人不能为空!',
      '手机号码不能为空!',
      '地址不能为空!',
    ]);
    expect(server.requests).toEqual([]);
  });

  // Too short by two, too short by one and too long by one. Since the other fields are filled, the
  // code's message is the single alert.
  it.each(['1', '01', '0012'])('refuses the code %j: it must be three digits', async (code) => {
    await openForm();
    fill(code);
    await submit();
    expect(alerts()).toEqual(['分公司编码必须是三位数字']);
    expect(server.requests).toEqual([]);
  });

  it('keeps the form as filled when the save fails', async () => {
    // The save gets as far as the server and is rejected there. The form must stay open with its
    // text, and the waiting dialog must still go away.
    server.route('/Company/Add', () => Promise.reject(new Error('offline')));
    await openForm();
    fill('002');
    await submit();
    expect(screen.getByLabelText('分公司名称')).toHaveValue(' 华北分公司 ');
    expect(fakeEntries()).toEqual([]);
    expect(closeSelf).not.toHaveBeenCalled();
  });
});

describe('CompanyPage after-sales sheet', () => {
  // One company without an after-sales person, asid 0, and one with, asid 7, so that both texts of
  // the card are covered.
  const COMPANIES = [
    {
      companyID: 12001,
      companyName: '华北分公司',
      asid: 0,
      address: '北京',
      linkman: '张三',
      mobile: '1',
    },
    { companyID: 12002, companyName: '华南分公司', asid: 7, asName: '老售后' },
  ];

  async function openList() {
    server.route('/Company/GetList', () => COMPANIES);
    // The keyword becomes part of the name, so a row tells which search produced it: "乙" gives
    // 售后甲乙.
    server.route('/User/Query', ({ query }) => [
      { userID: 31, trueName: `售后甲${query.keyword}`, mobile: '13911110000' },
    ]);
    server.route('/Company/SetASAccount', () => ({}));
    render(
      <>
        <CompanyPage />
        <FakeNavHost />
      </>,
    );
    await flush();
  }

  // Goes the whole way: tap the card, search in the sheet, tap the user found. The first flush
  // waits for the search, the second for the account lookup and the change that follows it.
  async function pickUser(company: string, keyword: string) {
    fireEvent.click(screen.getByRole('button', { name: `${company} 设置售后` }));
    const sheet = sheetOf('设置分公司售后人员');
    const input = within(sheet).getByRole('textbox');
    fireEvent.change(input, { target: { value: keyword } });
    fireEvent.submit(input.closest('form')!);
    await flush();
    fireEvent.click(within(sheet).getByRole('button', { name: /售后甲/ }));
    await flush();
  }

  it('loads again when a form announces a saved company', async () => {
    await openList();
    expect(server.to('/Company/GetList')).toHaveLength(1);
    // The broadcast does not come from a fireEvent call, so act is needed for React to apply the
    // updates it causes.
    act(() => Bus.broadcast('Key_CompanySaved', 12001));
    await flush();
    expect(server.to('/Company/GetList')).toHaveLength(2);
  });

  it('shows each card with its after-sales state', async () => {
    await openList();
    expect(screen.getByText('未设置，点击设置')).toBeInTheDocument();
    expect(screen.getByText('售后：老售后')).toBeInTheDocument();
  });

  it('sets the last after-sales account of the user and updates the card without a reload', async () => {
    // Type 5 is the one that counts here. Accounts 40 and 42 both have it and the later one is
    // taken, so 42 is sent; 41 has type 4 and is passed over.
    server.route('/Account/GetListByUser/31', () => [
      { accountID: 40, accountType: 5, trueName: '售后甲' },
      { accountID: 41, accountType: 4, trueName: '售后甲' },
      { accountID: 42, accountType: 5, trueName: '售后甲' },
    ]);
    await openList();
    await pickUser('华北分公司', '甲');
    expect(server.to('/User/Query').map((r) => r.query)).toEqual([{ keyword: '甲' }]);
    // the sheet closed on the tap, before the answer
    expect(screen.queryByText('设置分公司售后人员')).toBeNull();
    expect(server.to('/Company/SetASAccount').map((r) => r.query)).toEqual([
      { companyID: '12001', asid: '42' },
    ]);
    expect(success).toHaveBeenCalledWith('设置成功');
    expect(screen.getByText('售后：售后甲')).toBeInTheDocument();
    // Still the single request from opening the page, so the new name on the card came from the
    // list already shown.
    expect(server.to('/Company/GetList')).toHaveLength(1);
  });

  it('says "当前用户没有售后角色" and sets nothing when the user has no after-sales account', async () => {
    server.route('/Account/GetListByUser/31', () => [{ accountID: 41, accountType: 4 }]);
    await openList();
    // This company already has a person, so the test can also see that the old name stays on its
    // card.
    await pickUser('华南分公司', '');
    expect(error).toHaveBeenCalledWith('当前用户没有售后角色');
    expect(server.to('/Company/SetASAccount')).toEqual([]);
    expect(screen.getByText('售后：老售后')).toBeInTheDocument();
  });

  it('shows the last search again when the sheet is reopened', async () => {
    // With no accounts the assignment ends early, which leaves just the search to be remembered.
    server.route('/Account/GetListByUser/31', () => []);
    await openList();
    await pickUser('华北分公司', '乙');
    fireEvent.click(screen.getByRole('button', { name: '华北分公司 设置售后' }));
    const sheet = sheetOf('设置分公司售后人员');
    expect(within(sheet).getByRole('button', { name: /售后甲乙/ })).toBeInTheDocument();
    // The users found are kept by the page, but the search field is mounted anew with the sheet
    // and starts blank.
    expect(within(sheet).getByRole('textbox')).toHaveValue('');
  });
});
