/*
 * Drives the check-in page through its rendered controls against a fake server, navigator and
 * image picker, then checks the requests sent, the toasts shown and whether the page closed. Tests
 * enter through `open`, which signs in and sets the route arguments before rendering. The hook
 * before each test installs default server answers, and a test replaces a route before the step
 * that should go differently. The second group adds the offline queue on an in-memory IndexedDB:
 * it makes a refused check-in, mounts the page again with the queued id and sends the correction.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Account } from '../../../../../core/entry/account';
import { Member } from '../../../../../core/entry/member';
import { ToastUtils } from '../../../../../core/utils/toast';
import { Bus } from '../../../../../router/bus';
import {
  FakeNavHost,
  fakeEntries,
  fakeNav,
  fakeState,
  resetFakeNav,
} from '../../../../../testing/fake_nav';
import { flush, memberJson, server, signIn } from '../../../../../testing/member_fixtures';
import { Refused } from '../../../../../testing/fake_server';
import { offlineStore } from '../../../../../platform/offline_store';
import { drainQueue, queueTesting } from '../../../../../shared/offline_queue';
import { MemberClockAddPage } from '.';

// Vitest lifts this call above the imports, so the factory can't use the fake_nav names imported
// above and loads the module itself.
vi.mock(
  '../../../../../platform/navigator',
  async () => (await import('../../../../../testing/fake_nav')).fakeNavigatorModule,
);
/**
 * Hoisted along with the mock below, whose factory refers to it; a plain const would not be
 * initialised yet when that factory runs.
 */
const pickImage = vi.hoisted(() => vi.fn());
// a photo kept on the device shows by an address of its own
vi.mock('../../../../../platform/image_picker', () => ({
  pickImage,
  localImageUrl: () => 'blob:local-photo',
}));

/**
 * Any accountType but 1 makes the page show the shop and member cells. The accountID 2 comes back
 * as creatorID in the sent bodies.
 */
const SHOP_ACCOUNT = { accountID: 2, accountType: 2, companyID: 3, shopID: 9 };
const PHOTO = { file: new Blob([new Uint8Array([7, 8])]), name: 'p.png' };
/**
 * This and ACCOUNT_5 are of different classes because the page takes the id and name from memberID
 * and memberName of a Member, but from accountID and trueName of an Account.
 */
const MEMBER_88 = new Member({ memberID: 88, memberName: '吴十', shopID: 9, shopName: '静安店' });
const ACCOUNT_5 = new Account({ accountID: 5, trueName: '会员5', shopID: 9, shopName: '静安店' });

let error: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;
/**
 * Ids handed out by the upload route, one per request in order of arrival. Three are enough for
 * the tests; a fourth upload would get undefined.
 */
let nextFileID: number[];

const adds = () => server.to('/MemberLog/Add');
/**
 * Counts img elements, so a box that is still uploading or has failed is not included.
 */
const photosShown = () =>
  screen.getByRole('group', { name: '图片' }).querySelectorAll('img').length;
/**
 * The parent's text holds the label as well as the content, which is why callers use toContain.
 */
const cellText = (label: string) => screen.getByText(label).parentElement!.textContent;

/**
 * Signing in and setting the route come before render, as the page reads the account while
 * rendering and copies the arguments into its first state. A queued id wins over a member, and
 * with neither the page opens without arguments.
 */
async function open(account: Partial<Account>, member?: unknown, queued?: number) {
  await signIn(account, { ossBaseUrl: 'http://oss.test/' });
  fakeState.route = {
    name: '/memberClockAdd',
    path: '/memberClockAdd',
    arguments: queued ? { queued } : member === undefined ? undefined : { member },
    parameters: {},
  };
  render(
    <>
      <MemberClockAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Waits after each pick, so that with the default route one upload has answered before the next
 * starts and the ids follow the pick order.
 */
async function addPhotos(n: number) {
  for (let i = 0; i < n; i++) {
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    await flush();
  }
}

async function submit() {
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
}

async function tap(label: string) {
  fireEvent.click(screen.getByText(label));
  await flush();
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waitFor can poll and pending asynchronous work can go
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December: 2026-12-19 09:05:07.
  vi.setSystemTime(new Date(2026, 11, 19, 9, 5, 7));
  server.listen();
  resetFakeNav();
  Bus.clear();
  nextFileID = [12, 15, 20];
  // The reset also drops answers queued with mockResolvedValueOnce that an earlier test left
  // unused.
  pickImage.mockReset().mockResolvedValue(PHOTO);
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  server.route('/File/Upload', () => {
    const id = nextFileID.shift()!;
    return { fileID: id, fileType: 'image/png', ossKey: `log/${id}.png` };
  });
  server.route('/MemberLog/Add', () => ({ id: 1 }));
  // Filters by keyword as a search would: 徐汇 leaves shop 10 alone.
  server.route('/Shop/GetListByCompany', ({ query }) =>
    [
      { shopID: 9, shopName: '静安店', managerMobile: '13800000002' },
      { shopID: 10, shopName: '徐汇店', managerMobile: '13800000010' },
    ].filter((s) => s.shopName.includes(query.keyword ?? '')),
  );
  server.route('/Member/Query', ({ query }) =>
    [memberJson(5), memberJson(6)].filter((m) => m.trueName.includes(query.keyword ?? '')),
  );
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the ToastUtils methods and also navigator.onLine, which the queue tests override, so
  // no test starts offline by accident.
  vi.restoreAllMocks();
});

describe('MemberClockAddPage', () => {
  it('a photo still uploading shows so, and "确定" refuses until it is there, then sends it', async () => {
    // Receives the resolve function of the pending upload, so the test decides when the server
    // answers. The assignment runs inside a promise callback, which TypeScript can't follow, hence
    // the `!`.
    let stored!: (file: unknown) => void;
    server.route('/File/Upload', () => new Promise((resolve) => (stored = resolve)));
    await open(SHOP_ACCOUNT, MEMBER_88);
    await addPhotos(1);
    expect(screen.getByRole('status', { name: '图片上传中' })).toHaveTextContent('上传中');
    await submit();
    expect(error).toHaveBeenCalledExactlyOnceWith('图片上传中，请稍候');
    expect(adds()).toEqual([]);

    stored({ fileID: 31, fileType: 'image/png', ossKey: 'log/31.png' });
    await flush();
    expect(screen.queryByRole('status', { name: '图片上传中' })).toBeNull();
    expect(photosShown()).toBe(1);
    // The refusal came before the page marked itself as submitting, so a second press goes
    // through.
    await submit();
    expect(JSON.parse(adds()[0]!.body!).logFiles).toBe('31');
    expect(Bus.value('Key_CheckInSaved')).toBe(88);
  });

  it.each([
    ['a Member from the detail', MEMBER_88, '吴十', 88],
    ['an Account from a reminder row', ACCOUNT_5, '会员5', 5],
  ])(
    'opened with %s: its shop and name, and its id as "memberID"',
    async (_n, member, name, id) => {
      await open(SHOP_ACCOUNT, member);
      // Opening asks the server nothing: shop and name are read from the argument itself.
      expect(server.requests).toEqual([]);
      expect(cellText('当前门店')).toContain('静安店');
      expect(cellText('选择会员')).toContain(name);
      await addPhotos(1);
      await submit();
      expect(JSON.parse(adds()[0]!.body!).memberID).toBe(id);
    },
  );

  it('sends the photos in upload order, shown newest first, and the moment of sending', async () => {
    await open(SHOP_ACCOUNT, MEMBER_88);
    await addPhotos(3);
    expect(server.to('/File/Upload').map((r) => r.parts?.map((p) => [p.field, p.bytes]))).toEqual([
      [['files', [7, 8]]],
      [['files', [7, 8]]],
      [['files', [7, 8]]],
    ]);
    const shown = [...screen.getByRole('group', { name: '图片' }).querySelectorAll('img')];
    expect(shown.map((img) => img.getAttribute('src'))).toEqual([
      'http://oss.test/log/20.png',
      'http://oss.test/log/15.png',
      'http://oss.test/log/12.png',
    ]);
    // The clock moves from 09:05:07 to 09:08:03 between opening and sending, so the logDate below
    // shows that the time is taken on submit.
    vi.setSystemTime(new Date(2026, 11, 19, 9, 8, 3));
    await submit();
    // Compared as text, which also pins the field order and the ids joined by commas into one
    // string.
    expect(adds().map((r) => r.body)).toEqual([
      '{"memberID":88,"isVideo":false,"logFiles":"12,15,20","logDate":"2026-12-19 09:08:03","creatorID":2,"memo":""}',
    ]);
    expect(success).toHaveBeenCalledWith('打卡成功');
    // No entry left means the loading dialog has closed; the single pop is the page closing
    // itself.
    expect(fakeEntries()).toHaveLength(0);
    expect(fakeState.screenPops).toBe(1);
  });

  it('refuses a check-in without a member before the photo check, and without photos', async () => {
    await open(SHOP_ACCOUNT);
    await submit();
    expect(error).toHaveBeenLastCalledWith('请选择会员');
    // With a photo present the member message still comes, so that check does not depend on the
    // photos.
    await addPhotos(1);
    await submit();
    expect(error).toHaveBeenLastCalledWith('请选择会员');
    expect(adds()).toEqual([]);
    expect(fakeEntries()).toHaveLength(0);

    resetFakeNav();
    // Removes the first page's nodes, so that the queries by label and role find just the page
    // opened next.
    document.body.innerHTML = '';
    await open(SHOP_ACCOUNT, MEMBER_88);
    await submit();
    expect(error).toHaveBeenLastCalledWith('请上传图片');
    expect(fakeEntries()).toHaveLength(0);
    expect(adds()).toEqual([]);
  });

  it('a member account sees no shop or member cell and checks in as itself', async () => {
    const me = new Account({ accountID: 41, accountType: 1, trueName: '周会员', shopID: 9 });
    await open({ accountID: 41, accountType: 1, companyID: 3, shopID: 9 }, me);
    expect(screen.queryByText('当前门店')).toBeNull();
    expect(screen.queryByText('选择会员')).toBeNull();
    await addPhotos(1);
    await submit();
    // Both ids are those of the signed-in account: for accountType 1 the page takes memberID from
    // there and not from the chosen member.
    expect(JSON.parse(adds()[0]!.body!)).toMatchObject({ memberID: 41, creatorID: 41 });
  });

  it('picks a shop, then a member of it, each picker loaded before it opens', async () => {
    await open(SHOP_ACCOUNT);
    await tap('选择会员');
    expect(error).toHaveBeenLastCalledWith('请先选择门店');

    await tap('当前门店');
    // The rows are loaded with a blank keyword before the sheet opens, and the same call serves
    // the later searches.
    expect(server.to('/Shop/GetListByCompany').map((r) => r.query)).toEqual([
      { companyID: '3', keyword: '' },
    ]);
    const shops = screen.getByRole('list', { name: '请选择门店' });
    fireEvent.click(within(shops).getByText('徐汇店'));
    await flush();
    expect(fakeEntries()).toHaveLength(0);
    expect(cellText('当前门店')).toContain('徐汇店');

    await tap('选择会员');
    const members = screen.getByRole('list', { name: '请选择会员' });
    const search = screen.getByRole('search');
    fireEvent.change(within(search).getByRole('textbox'), { target: { value: '6' } });
    fireEvent.submit(search);
    await flush();
    // shopID is 10, from the shop just picked, and not the account's own 9. The first query fills
    // the sheet, the second is the search.
    expect(server.to('/Member/Query').map((r) => r.query)).toEqual([
      { companyID: '3', shopID: '10', keyword: '' },
      { companyID: '3', shopID: '10', keyword: '6' },
    ]);
    expect(
      within(members)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['会员613900000006']);
    fireEvent.click(within(members).getByText('会员6'));
    await flush();
    expect(cellText('选择会员')).toContain('会员6');

    await tap('当前门店');
    expect(error).toHaveBeenLastCalledWith('选择会员后无法变更门店');
    // Still the one request from the first opening: the refusal comes before any load.
    expect(server.to('/Shop/GetListByCompany')).toHaveLength(1);

    await addPhotos(1);
    await submit();
    expect(JSON.parse(adds()[0]!.body!).memberID).toBe(6);
  });

  it('opens no picker when its load fails', async () => {
    // The page catches the rejected load and returns before it opens a sheet.
    server.route('/Shop/GetListByCompany', () => Promise.reject(new Error('busy')));
    await open(SHOP_ACCOUNT);
    await tap('当前门店');
    expect(fakeEntries()).toHaveLength(0);
  });

  it('a cancelled upload adds nothing; a failed one says so on its box, with "重试" and "删除图片"', async () => {
    await open(SHOP_ACCOUNT, MEMBER_88);
    // Null stands for leaving the picker without a choice; the page returns before it makes a box,
    // so nothing is uploaded.
    pickImage.mockResolvedValueOnce(null);
    await addPhotos(1);
    expect(server.to('/File/Upload')).toHaveLength(0);
    server.route('/File/Upload', () => Promise.reject(new Error('busy')));
    await addPhotos(2);
    expect(photosShown()).toBe(0);
    // Each alert's text is the message and the label of its retry button run together.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '上传失败重试',
      '上传失败重试',
    ]);
    await submit();
    // A failed photo has no stored file either, so the page must look for failures before uploads
    // under way; the other order would answer "图片上传中，请稍候" here.
    expect(error).toHaveBeenLastCalledWith('有图片上传失败，请重试或删除');
    expect(adds()).toEqual([]);

    fireEvent.click(screen.getAllByRole('button', { name: '删除图片' })[0]!);
    await flush();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    server.route('/File/Upload', () => ({
      fileID: 30,
      fileType: 'image/png',
      ossKey: 'log/30.png',
    }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    // the same picture went again
    expect(server.to('/File/Upload')).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(photosShown()).toBe(1);
    fireEvent.change(screen.getByPlaceholderText('请输入备注'), {
      target: { value: '到店护理' },
    });
    // The check-in itself now fails: the page must stay open with remark and photo intact, and
    // must accept another press.
    server.route('/MemberLog/Add', () => Promise.reject(new Error('busy')));
    await submit();
    expect(fakeEntries()).toHaveLength(0);
    expect(fakeState.screenPops).toBe(0);
    expect(success).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('请输入备注')).toHaveValue('到店护理');
    expect(photosShown()).toBe(1);

    server.route('/MemberLog/Add', () => ({ id: 2 }));
    await submit();
    // The failed attempt was recorded too, so the last request is the one to read.
    expect(JSON.parse(adds().at(-1)!.body!)).toMatchObject({ logFiles: '30', memo: '到店护理' });
  });

  it('sends once while the check-in is on its way', async () => {
    let answer!: (v: unknown) => void;
    server.route('/MemberLog/Add', () => new Promise((r) => (answer = r)));
    await open(SHOP_ACCOUNT, MEMBER_88);
    await addPhotos(1);
    await submit();
    // The first press set the submitting flag before waiting for the server, so this one returns
    // at once.
    await submit();
    expect(adds()).toHaveLength(1);
    // The one entry is the loading dialog, open until the server answers.
    expect(fakeEntries()).toHaveLength(1);
    // Answering changes the page's state, so it runs inside act for React to apply the updates
    // before the checks.
    await act(async () => answer({ id: 3 }));
    await flush();
    expect(fakeEntries()).toHaveLength(0);
    expect(fakeState.screenPops).toBe(1);
  });
});

describe('MemberClockAddPage opened from "待同步" with a refused check-in', () => {
  // the queue belongs to an account: a user and a partner besides the account
  const QUEUER = { ...SHOP_ACCOUNT, userID: 5, partnerID: 1 };
  // The key is made of QUEUER's partnerID 1, userID 5 and accountID 2, in that order; change one
  // and this must follow.
  const queued = () => offlineStore.items('1:5:2');
  const offline = (off: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!off);
  // The time the hook before each test sets, so it is when refusedCheckIn submits.
  const MADE_AT = '2026-12-19 09:05:07';

  /** 确定, then the queue's store and sending have their turn until the dialog closes. */
  async function send() {
    await submit();
    await vi.waitFor(() => expect(screen.queryByRole('status', { name: '加载中' })).toBeNull());
    await flush();
  }

  /**
   * A check-in whose first photo was uploaded and second picked without a network, kept in
   * the queue and refused when sent; answers its id.
   */
  async function refusedCheckIn(message = '会员已停用'): Promise<number> {
    // This answer matters only once the queue is drained: the offline submit posts nothing,
    // because the second photo has no stored file and the whole check-in goes to the queue.
    server.route('/MemberLog/Add', () => new Refused(message));
    await open(QUEUER, MEMBER_88);
    await addPhotos(1);
    offline(true);
    // Other bytes than PHOTO, so the two pictures differ.
    pickImage.mockResolvedValueOnce({ file: new Blob([new Uint8Array([9, 9, 9])]), name: 'q.png' });
    await addPhotos(1);
    fireEvent.change(screen.getByPlaceholderText('请输入备注'), { target: { value: '面部护理' } });
    await send();
    expect(success).toHaveBeenLastCalledWith('已保存，联网后自动上传');
    offline(false);
    // Back online, the waiting photo is uploaded and gets id 15, then the check-in is posted and
    // refused.
    await act(() => drainQueue());
    const [item] = await queued();
    expect(item).toMatchObject({ kind: 'checkIn', refused: message });
    return item!.id!;
  }

  async function reopen(id: number) {
    // Unmounts the first page, then clears the recorded requests, the pops and the bus, so later
    // checks see the correction alone. The upload ids are not reset and go on with 20.
    cleanup();
    server.requests.length = 0;
    fakeState.screenPops = 0;
    Bus.clear();
    await open(QUEUER, undefined, id);
    // The queued item is read from IndexedDB asynchronously, so the form fills some time after the
    // first render.
    await vi.waitFor(() => expect(photosShown()).toBe(2));
  }

  beforeEach(async () => {
    // Closed first because the open connection belongs to the old factory. The new IDBFactory
    // holds no databases, so an item queued by one test can't turn up in the next.
    await offlineStore.close();
    globalThis.indexedDB = new IDBFactory();
    queueTesting.reset();
  });

  it('shows its shop, member, remark and both photos from the device; corrected, it goes once in its place', async () => {
    const id = await refusedCheckIn();
    // Read before the correction, since the item leaves the queue once sent and its key is
    // compared below.
    const [refused] = await queued();
    await reopen(id);
    expect(cellText('当前门店')).toContain('静安店');
    expect(cellText('选择会员')).toContain('吴十');
    expect(screen.getByPlaceholderText('请输入备注')).toHaveValue('面部护理');
    // both shown from the bytes kept on the device, the uploaded one too: it opens offline
    const shown = [...screen.getByRole('group', { name: '图片' }).querySelectorAll('img')];
    expect(shown.map((img) => img.getAttribute('src'))).toEqual([
      'blob:local-photo',
      'blob:local-photo',
    ]);
    expect(server.requests).toEqual([]);

    server.route('/MemberLog/Add', () => ({ id: 7 }));
    // Nearly two hours later, yet the body must still carry MADE_AT.
    vi.setSystemTime(new Date(2026, 11, 19, 11, 0, 0));
    fireEvent.change(screen.getByPlaceholderText('请输入备注'), {
      target: { value: '面部护理复诊' },
    });
    await send();
    // no photo is uploaded again; the check-in keeps the moment it was made
    expect(server.requests.map((r) => r.path)).toEqual(['/MemberLog/Add']);
    expect(adds()[0]!.body).toBe(
      `{"memberID":88,"isVideo":false,"logFiles":"12,15","logDate":"${MADE_AT}","creatorID":2,"memo":"面部护理复诊"}`,
    );
    // The corrected check-in has different content, so it must not go under the key of the refused
    // one.
    expect(adds()[0]!.headers['Idempotency-Key']).not.toBe(refused!.key);
    expect(await queued()).toEqual([]);
    expect(success).toHaveBeenLastCalledWith('打卡成功');
    expect(fakeState.screenPops).toBe(1);
    expect(Bus.value('Key_CheckInSaved')).toBe(88);
  });

  it('a photo added while correcting is uploaded and sent after the kept ones', async () => {
    const id = await refusedCheckIn();
    await reopen(id);
    server.route('/MemberLog/Add', () => ({ id: 8 }));
    await addPhotos(1);
    await send();
    // 12 was uploaded when first picked, 15 when the queue was drained and 20 during the
    // correction.
    expect(JSON.parse(adds()[0]!.body!).logFiles).toBe('12,15,20');
    expect(await queued()).toEqual([]);
  });

  it('refused again: the message shows, the screen keeps everything, the item waits with it', async () => {
    const id = await refusedCheckIn();
    await reopen(id);
    server.route('/MemberLog/Add', () => new Refused('该会员已转店'));
    fireEvent.change(screen.getByPlaceholderText('请输入备注'), { target: { value: '改过' } });
    await send();
    expect(error).toHaveBeenLastCalledWith('该会员已转店');
    expect(fakeState.screenPops).toBe(0);
    expect(screen.getByPlaceholderText('请输入备注')).toHaveValue('改过');
    const items = await queued();
    expect(items).toHaveLength(1);
    // The same id shows that the item was replaced in place: it now holds the new refusal and the
    // edited remark, and there is no second item.
    expect(items[0]).toMatchObject({ id, refused: '该会员已转店' });
    expect(JSON.parse(items[0]!.body).memo).toBe('改过');
  });

  it('its key already holds an earlier check-in: nothing goes until "另记一条新打卡", then once under a new key', async () => {
    // The refusal message is all that differs from the earlier setups, and it alone makes the
    // reopened page show the notice.
    const id = await refusedCheckIn('该请求标识已用于另一条打卡');
    const [refused] = await queued();
    await reopen(id);
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('之前的一次提交已打卡，请勿重复打卡');
    expect(notice).toHaveTextContent('会员：吴十；备注：面部护理');

    // The page returns before it opens a dialog or writes anything, so the item stays as it was.
    await send();
    expect(error).toHaveBeenLastCalledWith('上一次提交已打卡，请查看打卡记录或再记一条');
    expect(server.requests).toEqual([]);

    // This const hides the file's `open` helper throughout this callback; `reopen` still reaches
    // the helper.
    const open = vi.spyOn(fakeNav, 'open');
    fireEvent.click(within(notice).getByRole('button', { name: '查看打卡记录' }));
    expect(open).toHaveBeenCalledWith('/memberLog');

    server.route('/MemberLog/Add', () => ({ id: 9 }));
    fireEvent.click(within(notice).getByRole('button', { name: '另记一条新打卡' }));
    // This button submits without 确定, so `send` can't be used. Waiting for the request first
    // matters: the dialog may not be up yet, and its absence would pass too early.
    await vi.waitFor(() => expect(adds()).toHaveLength(1));
    await vi.waitFor(() => expect(screen.queryByRole('status', { name: '加载中' })).toBeNull());
    await flush();
    // unchanged, yet under a key of its own: the kept one names the earlier check-in
    expect(adds()[0]!.headers['Idempotency-Key']).not.toBe(refused!.key);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await queued()).toEqual([]);
    expect(success).toHaveBeenLastCalledWith('打卡成功');
  });
});
