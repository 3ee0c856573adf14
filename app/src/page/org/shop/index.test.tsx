/*
 * Drives the shop list and the shop form as a branch company and as headquarters, with a fake
 * server recording the requests and fakes for the navigator, antd-mobile and the image picker. The
 * list tests compare the queries sent after each search, choice or reload; the form tests compare
 * the body that is saved, the picture and the order of dialogs and messages. Default routes are
 * registered before each test, and a test registers a path again to change its answer midway.
 * Signing in comes before rendering, because the role and the picture base address are taken from
 * the session.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ToastUtils } from '../../../core/utils/toast';
import { LoadingDialog } from '../../../core/widget';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeEntries, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../../testing/member_fixtures';
import { ShopPage } from '.';
import { ShopAddPage } from './add';

/**
 * The spies used by mock factories are created with vi.hoisted, since the factories are moved
 * above the imports and would meet an uninitialized const otherwise.
 */
const closeSelf = vi.hoisted(() => vi.fn());
const open = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/navigator', async () => {
  const fake = (await import('../../../testing/fake_nav')).fakeNavigatorModule;
  // Replaces just Nav.open, which lets the tests see the path and arguments of a navigation. The
  // rest of the fake Nav stays in use, so sheets and dialogs still open in FakeNavHost.
  return { ...fake, Nav: { ...fake.Nav, open }, useCloseSelf: () => closeSelf };
});
vi.mock('antd-mobile', async () =>
  (await import('../../../testing/fake_antd_mobile')).fakeAntdMobile(),
);
const pickImage = vi.hoisted(() => vi.fn());
// Stands in for the device's picker. Each test that taps the picture decides what it gives back: a
// file with a name, or null.
vi.mock('../../../platform/image_picker', () => ({ pickImage }));

/**
 * The two roles differ in type and company. The branch belongs to company 1001, while headquarters
 * has company 0, which the list query reads as every company.
 */
const BRANCH = { accountID: 3, accountType: 3, partnerID: 1, companyID: 1001 };
const HQ = { accountID: 1, accountType: 9, partnerID: 1, companyID: 0 };
/**
 * The shop belongs to 1002, which is neither the branch's 1001 nor the 0 of headquarters, so a
 * saved body shows whose company was used. The extra fields are spread last and override the
 * defaults.
 */
const shopJson = (id: number, extra: object = {}) => ({
  shopID: id,
  shopName: `店${id}`,
  companyID: 1002,
  address: `地址${id}`,
  managerName: `店主${id}`,
  managerMobile: `1370000${id}`,
  imageUrl: '',
  ...extra,
});

let error: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  server.listen();
  resetFakeNav();
  // The chosen company and the referrers found are kept on the Bus, so they would carry over into
  // the next test.
  Bus.clear();
  closeSelf.mockReset();
  open.mockReset();
  // Drops the file set by an earlier test; each picture test states its own result.
  pickImage.mockReset();
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  // Answers one shop numbered after the page asked for, so page 1 gives 店1 and a row tells which
  // page it came from.
  server.route('/Shop/GetListByCompany', ({ query }) => [shopJson(Number(query.pageIndex))]);
  server.route('/Company/GetList', () => [
    { companyID: 1001, companyName: '华东分公司' },
    { companyID: 1002, companyName: '华南分公司' },
  ]);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Every list request so far, oldest first. The numbers appear as strings because they were read
 * from the query.
 */
const listQueries = () => server.to('/Shop/GetListByCompany').map((r) => r.query);

/**
 * The account must be signed in before the page renders, since it decides which company is listed
 * and which buttons are drawn.
 */
async function openList(account: object) {
  await signIn(account);
  render(
    <>
      <ShopPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Changing the text alone is not a search; submitting the form around the input is.
 */
function search(text: string) {
  const input = screen.getByRole('textbox', { name: '请输入门店名称/手机号码' });
  fireEvent.change(input, { target: { value: text } });
  fireEvent.submit(input.closest('form')!);
}

describe('ShopPage roles', () => {
  it('a branch company lists its own company always, may add and never edit', async () => {
    await openList(BRANCH);
    expect(listQueries()).toEqual([
      { companyID: '1001', keyword: '', pageIndex: '1', pageSize: '10' },
    ]);
    // The query variants return null for a missing button, where the get variants would throw
    // before the check.
    expect(screen.queryByRole('button', { name: /请选择分公司/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '修改' })).toBeNull();
    // whatever another screen left under the chooser's key
    Bus.broadcast('Key_SelectedCompany', 1002);
    // The search makes the page ask again after the foreign choice was published. The query must
    // still carry 1001 and not the 1002 from the Bus.
    search('静安');
    await flush();
    expect(listQueries().at(-1)).toEqual({
      companyID: '1001',
      keyword: '静安',
      pageIndex: '1',
      pageSize: '10',
    });
    fireEvent.click(screen.getByRole('button', { name: '添加门店' }));
    expect(open).toHaveBeenCalledWith('/shopAdd');
  });

  it('headquarters chooses a company ("全部" is 0), keeps the keyword, edits and cannot add', async () => {
    await openList(HQ);
    expect(listQueries()[0]).toMatchObject({ companyID: '0' });
    expect(screen.queryByRole('button', { name: '添加门店' })).toBeNull();
    // Searching comes before choosing, so the later queries can show that a change of company does
    // not lose the keyword.
    search('店');
    await flush();
    // The name is matched from its start, because the chooser adds the chosen company after a
    // colon.
    fireEvent.click(screen.getByRole('button', { name: /^请选择分公司/ }));
    fireEvent.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: '华南分公司' }),
    );
    await flush();
    expect(listQueries().at(-1)).toEqual({
      companyID: '1002',
      keyword: '店',
      pageIndex: '1',
      pageSize: '10',
    });
    // The choice is also published on the Bus, as a number, while the query carries it as text.
    expect(Bus.value('Key_SelectedCompany')).toBe(1002);
    fireEvent.click(screen.getByRole('button', { name: /^请选择分公司: 华南分公司/ }));
    // Going back to all companies sends "0" and again keeps the keyword, in the query as well as
    // in the search field.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '全部' }));
    await flush();
    expect(listQueries().at(-1)).toMatchObject({ companyID: '0', keyword: '店' });
    expect(screen.getByRole('textbox', { name: '请输入门店名称/手机号码' })).toHaveValue('店');
    // The first row is 店1, so the form is opened with shopID 1.
    fireEvent.click(screen.getAllByRole('button', { name: '修改' })[0]!);
    expect(open).toHaveBeenCalledWith('/shopAdd', { shopID: 1 });
  });

  it('loads page 1 again with its company when a form announces a saved shop', async () => {
    await openList(HQ);
    fireEvent.click(screen.getByRole('button', { name: /^请选择分公司/ }));
    fireEvent.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: '华南分公司' }),
    );
    await flush();
    // Broadcast outside a fireEvent call, hence the act. The value 5 is no shop in the list, so
    // the reload does not depend on finding it.
    act(() => Bus.broadcast('Key_ShopSaved', 5));
    await flush();
    // One request from opening the page, one from the choice and one from the announcement.
    expect(listQueries()).toHaveLength(3);
    expect(listQueries().at(-1)).toMatchObject({ companyID: '1002', pageIndex: '1' });
  });

  it('a failed company choice leaves the chooser, the rows and the next pull on the former one', async () => {
    await openList(HQ);
    // Opens the chooser and takes an option by its name. The flush lets the new list arrive or
    // fail before the next step.
    const choose = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: /^请选择分公司/ }));
      fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
      await flush();
    };
    // A first choice that succeeds makes 1001 the former company. The failure that follows can
    // then be told from a fall back to the initial 0.
    await choose('华东分公司');
    server.route('/Shop/GetListByCompany', () => Promise.reject(new Error('down')));
    await choose('华南分公司');
    expect(screen.getByRole('button', { name: '请选择分公司: 华东分公司' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The route answers again, so the refresh shows which company the page kept: 1001, not the
    // 1002 whose loading failed.
    server.route('/Shop/GetListByCompany', () => []);
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(listQueries().at(-1)).toMatchObject({ companyID: '1001' });
  });

  it('shows the logo for a shop without a picture and the picture address unchanged', async () => {
    // Replaces the default route to get two rows at once, one with an empty imageUrl and one with
    // a full address.
    server.route('/Shop/GetListByCompany', () => [
      shopJson(1),
      shopJson(2, { imageUrl: 'http://oss.test/shop/2.png' }),
    ]);
    await openList(HQ);
    // The rows are told apart by position, and each picture is looked up within its own row.
    const [first, second] = screen.getAllByRole('listitem');
    expect(within(first!).getByRole('img', { name: 'logo' })).toBeInTheDocument();
    expect(within(second!).getByRole('img', { name: '店2图片' })).toHaveAttribute(
      'src',
      'http://oss.test/shop/2.png',
    );
  });
});

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
};

/**
 * The base address is given at sign-in because the form reads it once on its first render. The
 * route is set before rendering for the same reason: it holds the shopID, and without one the form
 * adds a shop.
 */
async function openForm(account: object, args?: Record<string, unknown>) {
  await signIn(account, { ossBaseUrl: 'http://oss.test/' });
  fakeState.route = { name: '/shopAdd', path: '/shopAdd', arguments: args, parameters: {} };
  render(
    <>
      <ShopAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * The spaces around the name must survive the save and the hyphens in the mobile number must not.
 * Picture and referrer are left to the tests that need them.
 */
function fillShop() {
  type('门店名称', ' 新店 ');
  type('店主姓名', '新店主');
  type('店主手机号码', '137-0000-1111');
  type('门店地址', '上海1号');
}

describe('ShopAddPage', () => {
  // Runs after the outer beforeEach and adds the routes of the form to those of the list.
  beforeEach(() => {
    server.route('/File/Upload', () => ({ fileID: 1, fileType: 'image', ossKey: 'shop/k1.png' }));
    server.route('/Shop/Add', () => ({}));
    server.route('/Shop/Modify', () => ({}));
    // Both users come back for whatever keyword, so a test picks between them by name.
    server.route('/User/Query', () => [
      { userID: 8, trueName: '推荐人甲', mobile: '13800000004' },
      { userID: 9, trueName: '推荐人乙', mobile: '13800000009' },
    ]);
  });

  // Usable once per test, as it expects that no user search has been sent before its submit.
  async function chooseReferrer(name: string) {
    fireEvent.click(screen.getByLabelText('推荐人'));
    const field = screen.getByRole('searchbox', { name: '搜索' });
    fireEvent.change(field, { target: { value: '推荐' } });
    // clearing reports nothing; a submit reports the text
    fireEvent.change(field, { target: { value: '' } });
    expect(server.to('/User/Query')).toEqual([]);
    fireEvent.change(field, { target: { value: '推荐' } });
    fireEvent.submit(field.closest('form')!);
    await flush();
    // Matched as a pattern because the row's button also contains the mobile number.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    await flush();
  }

  it('adds: uploads in a waiting dialog, sends the body in order with the own company', async () => {
    pickImage.mockResolvedValue({ file: new Blob([new Uint8Array([7])]), name: 's.png' });
    // Spied without a replacement, so the real dialog still opens and the calls are counted.
    const shown = vi.spyOn(LoadingDialog, 'show');
    await openForm(BRANCH);
    expect(screen.getByRole('heading')).toHaveTextContent('添加门店');
    fireEvent.click(screen.getByRole('button', { name: '门店图片' }));
    await flush();
    // Counted before the save, which opens a waiting dialog of its own. The empty entry list then
    // shows that the upload's dialog has closed.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(fakeEntries()).toEqual([]);
    expect(screen.getByRole('img', { name: '门店图片' })).toHaveAttribute(
      'src',
      'http://oss.test/shop/k1.png',
    );
    await chooseReferrer('推荐人乙');
    expect(screen.getByLabelText('推荐人')).toHaveValue('推荐人乙');
    fillShop();
    await submit();
    const [sent] = server.to('/Shop/Add');
    // Entries are compared to fix the order of the keys as well. The company is the branch's own
    // 1001, the referrer goes as id 9 without the name, and no ShopID is sent for a new shop.
    expect(Object.entries(bodyOf(sent!) as object)).toEqual([
      ['ShopName', ' 新店 '],
      ['ReferrerID', 9],
      ['ManagerName', '新店主'],
      ['ManagerMobile', '13700001111'],
      ['Address', '上海1号'],
      ['CompanyID', 1001],
      ['ImageUrl', 'http://oss.test/shop/k1.png'],
    ]);
    expect(success).toHaveBeenCalledWith('添加成功');
    expect(closeSelf).toHaveBeenCalledTimes(1);
  });

  it('a pick backed out of opens no waiting dialog and changes nothing', async () => {
    // Null is the picker's answer when no file was chosen.
    pickImage.mockResolvedValue(null);
    const shown = vi.spyOn(LoadingDialog, 'show');
    await openForm(BRANCH);
    fireEvent.click(screen.getByRole('button', { name: '门店图片' }));
    await flush();
    expect(shown).not.toHaveBeenCalled();
    expect(fakeEntries()).toEqual([]);
    expect(server.to('/File/Upload')).toEqual([]);
    expect(screen.queryByRole('img', { name: '门店图片' })).toBeNull();
  });

  it('a failed upload says so on the box; "重试" sends the same file and shows it', async () => {
    pickImage.mockResolvedValue({ file: new Blob([new Uint8Array([7])]), name: 's.png' });
    // Replaces the upload route of the beforeEach with one that fails, until the test puts a
    // working one back.
    server.route('/File/Upload', () => Promise.reject(new Error('down')));
    await openForm(BRANCH);
    fireEvent.click(screen.getByRole('button', { name: '门店图片' }));
    await flush();
    // The text of the message and of its button run together, 上传失败 followed by 重试.
    expect(screen.getByRole('alert')).toHaveTextContent('上传失败重试');
    // Answers another key than the default route, so the picture seen at the end must come from
    // the retry.
    server.route('/File/Upload', () => ({ fileID: 2, fileType: 'image', ossKey: 'shop/k2.png' }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // The failed request and the repeated one. The retry needs no second tap on the picture.
    expect(server.to('/File/Upload')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('img', { name: '门店图片' })).toHaveAttribute(
      'src',
      expect.stringMatching(/shop\/k2\.png/),
    );
  });

  it('without a picture says "请上传门店图片" after the dialog opened and closed, sends nothing', async () => {
    const order: string[] = [];
    // Taken before the spy is installed. Calling LoadingDialog.show inside the replacement would
    // call the replacement again without end.
    const realShow = LoadingDialog.show.bind(LoadingDialog);
    vi.spyOn(LoadingDialog, 'show').mockImplementation(() => {
      order.push('open');
      const handle = realShow();
      // Wraps close so that it is noted first and then really done. Everything else on the handle
      // is passed through.
      return { ...handle, close: () => (order.push('close'), handle.close()) };
    });
    // The toast writes into the same list as the dialog, which makes the order between the two
    // visible.
    error.mockImplementation((msg: unknown) => void order.push(String(msg)));
    await openForm(BRANCH);
    fillShop();
    await submit();
    // The message comes after the close, so it is not hidden behind the waiting dialog.
    expect(order).toEqual(['open', 'close', '请上传门店图片']);
    expect(server.to('/Shop/Add')).toEqual([]);
    expect(closeSelf).not.toHaveBeenCalled();
  });

  it('shows every failing check at once and opens no dialog', async () => {
    await openForm(BRANCH);
    await submit();
    // The picture is missing too but gives no alert, because it is looked at after the texts have
    // passed.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '门店名称不能为空!',
      '店主姓名不能为空!',
      '店主手机号码不能为空!',
      '门店地址不能为空!',
    ]);
    expect(fakeEntries()).toEqual([]);
  });

  it('a record arriving late keeps the picture chosen and the text typed before it', async () => {
    let answer!: (record: unknown) => void;
    // Holds the record back until answer is called, which leaves time to choose a picture and type
    // first.
    server.route('/Shop/GetItem/5', () => new Promise((resolve) => (answer = resolve)));
    pickImage.mockResolvedValue({ file: new Blob([new Uint8Array([7])]), name: 's.png' });
    await openForm(HQ, { shopID: 5 });
    fireEvent.click(screen.getByRole('button', { name: '门店图片' }));
    await flush();
    type('门店地址', '新地址');
    // Brings another picture and another address than the ones chosen, and a referrer that was not
    // touched in the form.
    answer(shopJson(5, { imageUrl: 'http://cdn.test/p.png', referrerID: 8, referrerName: '甲' }));
    await flush();
    expect(screen.getByRole('img', { name: '门店图片' })).toHaveAttribute(
      'src',
      'http://oss.test/shop/k1.png',
    );
    expect(screen.getByLabelText('门店地址')).toHaveValue('新地址');
    expect(screen.getByLabelText('门店名称')).toHaveValue('店5');
    await submit();
    // A mix of both sources: the address and picture come from the user, the name, referrer and
    // company from the late record. Company 1002 also shows that the 0 of headquarters was not
    // used.
    expect(bodyOf(server.to('/Shop/Modify')[0]!)).toMatchObject({
      ShopName: '店5',
      ReferrerID: 8,
      Address: '新地址',
      CompanyID: 1002,
      ImageUrl: 'http://oss.test/shop/k1.png',
    });
  });

  it('a message goes as soon as its field is corrected', async () => {
    await openForm(BRANCH);
    await submit();
    // One field is corrected without another submit. Its message goes at once and the other three
    // stay.
    type('门店名称', '新店');
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '店主姓名不能为空!',
      '店主手机号码不能为空!',
      '门店地址不能为空!',
    ]);
  });

  it("edits with the shop's own company and keeps its referrer unless another is chosen", async () => {
    server.route('/Shop/GetItem/5', () =>
      shopJson(5, {
        companyID: 1002,
        referrerID: 8,
        referrerName: '推荐人甲',
        imageUrl: 'http://cdn.test/p.png',
      }),
    );
    await openForm(HQ, { shopID: 5 });
    expect(screen.getByRole('heading')).toHaveTextContent('修改门店');
    expect(screen.getByLabelText('推荐人')).toHaveValue('推荐人甲');
    type('门店地址', '新地址');
    await submit();
    // Declared with let because the second save below is read into the same variable.
    let [sent] = server.to('/Shop/Modify');
    expect(sent!.query).toEqual({ shopID: '5' });
    // The whole body is compared, so an extra key would fail. It carries ShopID, which an added
    // shop does not, and leaves out the referrer's name.
    expect(bodyOf(sent!)).toEqual({
      ShopName: '店5',
      ReferrerID: 8,
      ManagerName: '店主5',
      ManagerMobile: '13700005',
      Address: '新地址',
      CompanyID: 1002,
      ImageUrl: 'http://cdn.test/p.png',
      ShopID: 5,
    });
    // The form is still rendered after the first save because closeSelf is a spy, so a second edit
    // can follow in the same test.
    await chooseReferrer('推荐人乙');
    await submit();
    // The gap skips the first save and takes the second. The referrer has changed from 8 to 9,
    // while the company is still the shop's own.
    [, sent] = server.to('/Shop/Modify');
    expect(bodyOf(sent!)).toMatchObject({ ReferrerID: 9, CompanyID: 1002 });
  });
});
