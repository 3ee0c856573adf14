/*
 * Drives the member form through its labels and buttons and checks what reaches the server, the
 * toasts and the navigator. The navigator and the image picker are replaced by fakes, while the
 * form, its checks and its requests run as real code against the fixture server. Each test opens
 * the page signed in, fills it, submits, and then reads the recorded requests and the fake's open
 * entries and screen pops. Server routes, bus values and navigator state are shared by the tests,
 * so they are set up again before each one; a test that needs another answer registers the route
 * again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ToastUtils } from '../../../core/utils/toast';
import { FakeNavHost, fakeEntries, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { Bus } from '../../../router/bus';
import { MemberAddPage } from '.';
import { bodyOf, flush, server, signIn } from '../../../testing/member_fixtures';

// Vitest lifts this call above the imports, so the factory cannot use the names imported at the
// top and imports the fake itself. The page and the test then share one fakeState.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);
/**
 * Created through vi.hoisted because the lifted mock factory below uses it; a plain const would
 * not be initialised yet.
 */
const pickImage = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/image_picker', () => ({ pickImage }));

const PHOTO = { file: new Blob([new Uint8Array([1, 2, 3])]), name: 'photo.png' };
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * The flush lets the promises behind the click settle, so the checks after it see the finished
 * save or refusal.
 */
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
};
/**
 * Matches any request under /Member/, loads included: when editing, the first entry is the GetItem
 * request and the save comes second.
 */
const saves = () => server.requests.filter((c) => c.path.startsWith('/Member/'));

let error: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;

/**
 * It has a shop of its own, so the form shows no shop choice and sends shopID 7.
 */
const SHOP_ACCOUNT = { accountID: 5, accountType: 2, companyID: 3, shopID: 7 };

/**
 * Signing in and setting the route come before render: the page reads the picture base address and
 * the member id once, in its first render, and would miss later changes.
 */
async function open(
  args?: Record<string, unknown>,
  base = 'http://oss.test/',
  account: Record<string, unknown> = SHOP_ACCOUNT,
) {
  await signIn(account, { ossBaseUrl: base });
  fakeState.route = { name: '/memberAdd', path: '/memberAdd', arguments: args, parameters: {} };
  render(
    <>
      <MemberAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

async function pickPhoto() {
  fireEvent.click(screen.getByRole('button', { name: '会员图片' }));
  await flush();
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  // mockReset also drops one-time answers left over from an earlier test before the default photo
  // is set.
  pickImage.mockReset().mockResolvedValue(PHOTO);
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  // Default answers for a successful run; a test replaces one by registering the same path again.
  server.route('/File/Upload', () => ({ fileID: 1, fileType: 'image', ossKey: 'member/k1.png' }));
  server.route('/Member/Add', () => ({ memberID: 99 }));
  server.route('/Member/Modify', () => ({}));
});
afterEach(() => vi.restoreAllMocks());

describe('MemberAddPage', () => {
  it('adds: uploads the picture as "files", sends the exact body, says "添加成功" and goes back', async () => {
    await open();
    expect(screen.getByRole('heading')).toHaveTextContent('添加会员');
    // A new member of a shop account needs neither a record nor a shop list, so opening the form
    // asks the server nothing.
    expect(server.requests).toEqual([]);

    await pickPhoto();
    expect(server.to('/File/Upload')).toEqual([
      {
        method: 'POST',
        path: '/File/Upload',
        query: {},
        headers: expect.any(Object),
        body: null,
        parts: [{ field: 'files', fileName: 'photo.png', bytes: [1, 2, 3] }],
      },
    ]);
    expect(Bus.value('Key_Image')).toBe('http://oss.test/member/k1.png');
    expect(screen.getByRole('img', { name: '会员图片' })).toHaveAttribute(
      'src',
      'http://oss.test/member/k1.png',
    );

    // Spaces are kept in the body below: the check trims the name only to see whether it is empty.
    type('会员姓名', ' 张 三 ');
    // The field keeps digits only, so "1a3b8-0 0" becomes "13800".
    type('手机号码', '1a3b8-0 0');
    expect(field('手机号码')).toHaveValue('13800');
    type('微信号', 'wx_1');
    type('备注', '第一行\n第二行');
    fireEvent.click(screen.getByRole('radio', { name: '女' }));
    await submit();

    const [save] = saves();
    expect(save.path).toBe('/Member/Add');
    // Comparing entries rather than objects also pins the order of the keys, which toEqual on two
    // objects would ignore.
    expect(Object.entries(bodyOf(save) as object)).toEqual([
      ['shopID', 7],
      ['avatarUrl', 'http://oss.test/member/k1.png'],
      ['trueName', ' 张 三 '],
      ['sex', '女'],
      ['mobile', '13800'],
      ['wechatNo', 'wx_1'],
      ['memo', '第一行\n第二行'],
    ]);
    expect(success).toHaveBeenCalledWith('添加成功');
    // One screen was popped, the form, and no dialog is left open.
    expect(fakeState.screenPops).toBe(1);
    expect(fakeEntries()).toHaveLength(0);
  });

  it('edits member 57: loads it, then sends Modify with "MemberID" last and says "修改成功"', async () => {
    server.route('/Member/GetItem/57', () => ({
      memberID: 57,
      memberName: '李四',
      mobile: '13900000057',
      avatarUrl: 'http://oss.test/old.png',
      sex: '女',
      wechatNo: 'li4',
      memo: '老会员',
    }));
    await open({ memberID: 57 });
    expect(server.to('/Member/GetItem/57').map((c) => c.path)).toEqual(['/Member/GetItem/57']);
    expect(screen.getByRole('heading')).toHaveTextContent('修改会员');
    expect(field('会员姓名')).toHaveValue('李四');
    expect(field('备注')).toHaveValue('老会员');
    // the stored sex shows
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);

    await submit();
    // Skips the GetItem request that loaded the member.
    const [, save] = saves();
    // The id travels twice: as text in the query, and as the number MemberID in the body.
    expect([save.path, save.query]).toEqual(['/Member/Modify', { memberID: '57' }]);
    // Nothing was edited, so the loaded values go back unchanged; the shop is the account's, as
    // the loaded record names none.
    expect(Object.entries(bodyOf(save) as object)).toEqual([
      ['shopID', 7],
      ['avatarUrl', 'http://oss.test/old.png'],
      ['trueName', '李四'],
      ['sex', '女'],
      ['mobile', '13900000057'],
      ['wechatNo', 'li4'],
      ['memo', '老会员'],
      ['MemberID', 57],
    ]);
    expect(success).toHaveBeenCalledWith('修改成功');
    expect(fakeState.screenPops).toBe(1);
  });

  // Each case breaks exactly one rule, since getByRole throws when it finds more than one alert.
  // Three spaces count as an empty name.
  it.each([
    ['', '138', '会员姓名不能为空!'],
    ['   ', '138', '会员姓名不能为空!'],
    ['张三', '', '手机号码不能为空!'],
  ])('name %j, mobile %j: "%s" under the field, nothing sent', async (name, mobile, message) => {
    await open();
    await pickPhoto();
    type('会员姓名', name);
    type('手机号码', mobile);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(saves()).toEqual([]);
    // The field checks run before the save starts, so no loading dialog is opened.
    expect(fakeEntries()).toHaveLength(0);
  });

  // Only "男" and "女" are taken over from the record; any other value is loaded as '' and leaves
  // both choices unchecked.
  it.each([
    ['男', ['true', 'false']],
    ['', ['false', 'false']],
    [null, ['false', 'false']],
    ['其他', ['false', 'false']],
  ])('a member stored with sex %j shows the choices %j', async (sex, checked) => {
    server.route('/Member/GetItem/8', () => ({ memberID: 8, memberName: '王五', sex }));
    await open({ memberID: 8 });
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(
      checked,
    );
  });

  it('a check message stays while the field fails and goes once it is corrected', async () => {
    await open();
    await submit();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '会员姓名不能为空!',
      '手机号码不能为空!',
    ]);
    // Changing the field is not enough: spaces still fail the check, so both messages stay.
    type('会员姓名', '   ');
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    type('会员姓名', '张三');
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['手机号码不能为空!']);
    type('会员姓名', '');
    // no new message while typing: only "确定" checks
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['手机号码不能为空!']);
  });

  it('the WeChat field opens the text keyboard; the picture is marked as required', async () => {
    await open();
    expect(field('微信号')).not.toHaveAttribute('inputmode');
    expect(field('手机号码')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByRole('button', { name: '会员图片' })).toHaveAccessibleDescription(/必填/);
  });

  it('without a picture: the loading dialog opens, "请上传会员图片", it closes, nothing sent', async () => {
    await open();
    // The dialog is closed again by the time submit returns, so its options are captured at the
    // moment of the toast.
    const dialogsAtToast: unknown[] = [];
    error.mockImplementation(() => {
      // the toast comes while the dialog is up
      dialogsAtToast.push(...fakeEntries().map((e) => e.options));
    });
    type('会员姓名', '张三');
    type('手机号码', '1');
    await submit();
    expect(error).toHaveBeenCalledExactlyOnceWith('请上传会员图片');
    expect(dialogsAtToast).toEqual([expect.objectContaining({ barrierDismissible: false })]);
    expect(fakeEntries()).toHaveLength(0);
    expect(saves()).toEqual([]);
    expect(field('会员姓名')).toHaveValue('张三');
    expect(fakeState.screenPops).toBe(0);
  });

  it('no picture picked uploads nothing; a failed upload keeps the previous picture', async () => {
    await open();
    // Answers null for the next pick only; the picks after it get PHOTO again.
    pickImage.mockResolvedValueOnce(null);
    await pickPhoto();
    expect(server.to('/File/Upload')).toEqual([]);

    // This upload succeeds and sets k1.png, the previous picture that the failure below must leave
    // in place.
    await pickPhoto();
    server.route('/File/Upload', () => Promise.reject(new Error('busy')));
    await pickPhoto();
    expect(screen.getByRole('img', { name: '会员图片' })).toHaveAttribute(
      'src',
      'http://oss.test/member/k1.png',
    );
    // the box says so, and "重试" sends the same file again
    expect(screen.getByRole('alert')).toHaveTextContent('上传失败重试');
    // The route has to work again before "重试" is pressed. The new key k2.png shows that the
    // picture comes from the second attempt.
    server.route('/File/Upload', () => ({ fileID: 2, fileType: 'image', ossKey: 'member/k2.png' }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(server.to('/File/Upload').at(-1)?.parts).toEqual([
      { field: 'files', fileName: 'photo.png', bytes: [1, 2, 3] },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('img', { name: '会员图片' })).toHaveAttribute(
      'src',
      'http://oss.test/member/k2.png',
    );
  });

  it('the box shows a spinner while its upload is on its way, and 确定 waits for it', async () => {
    // Holds the resolver of the pending upload, so the test decides when the answer arrives. It is
    // assigned once the route is called.
    let answer!: (value: unknown) => void;
    server.route('/File/Upload', () => new Promise((resolve) => (answer = resolve)));
    await open();
    await pickPhoto();
    expect(screen.getByRole('status', { name: '图片上传中' })).toBeInTheDocument();
    type('会员姓名', '王五');
    type('手机号码', '13800000009');
    await submit();
    // No picture address is set yet either, but the running upload is checked first, so this
    // message wins over "请上传会员图片".
    expect(error).toHaveBeenCalledWith('图片上传中，请稍候');
    expect(server.to('/Member/Add')).toHaveLength(0);
    answer({ fileID: 1, fileType: 'image', ossKey: 'member/k1.png' });
    await flush();
    expect(screen.queryByRole('status', { name: '图片上传中' })).toBeNull();
  });

  it('the address is the setting followed by the key, nothing in between', async () => {
    await open(undefined, 'http://oss.test/bucket');
    await pickPhoto();
    // With no slash at the end of the setting, "bucket" and "member/k1.png" run together as
    // "bucketmember/k1.png".
    expect(Bus.value('Key_Image')).toBe('http://oss.test/bucketmember/k1.png');
  });

  it('a failed save closes the dialog and keeps the form as entered', async () => {
    server.route('/Member/Add', () => Promise.reject(new Error('该手机号已是会员')));
    await open();
    await pickPhoto();
    type('会员姓名', '张三');
    type('手机号码', '13800000002');
    await submit();
    // The request did go out, unlike in the refused cases; it is the server's rejection that keeps
    // the form open.
    expect(saves()).toHaveLength(1);
    expect(fakeEntries()).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
    expect(fakeState.screenPops).toBe(0);
    expect(field('手机号码')).toHaveValue('13800000002');
  });
});

describe('MemberAddPage for an account without a shop', () => {
  // shopID 0 counts as no shop, which makes the form ask for one; companyID 0 is still sent, as
  // the text '0'.
  const HEADQUARTERS = { accountID: 1, accountType: 9, companyID: 0, shopID: 0 };
  // Runs after the file's outer beforeEach, so the server is already listening when this route is
  // added.
  beforeEach(() =>
    server.route('/Shop/GetListByCompany', () => [
      { shopID: 12, shopName: '静安店' },
      { shopID: 13, shopName: '徐汇店' },
    ]),
  );

  it('lists the shops in reach at once and will not send before one is chosen', async () => {
    await open(undefined, 'http://oss.test/', HEADQUARTERS);
    expect(server.to('/Shop/GetListByCompany').map((r) => r.query)).toEqual([
      { companyID: '0', keyword: '' },
    ]);
    const shop = field('所属门店');
    expect([...shop.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      '请选择门店',
      '静安店',
      '徐汇店',
    ]);
    await pickPhoto();
    type('会员姓名', '王五');
    type('手机号码', '13800000009');
    await submit();
    // Name, mobile and picture are filled in, so the missing shop is the only thing that stops the
    // save.
    expect(screen.getByRole('alert')).toHaveTextContent('请选择门店');
    expect(server.to('/Member/Add')).toHaveLength(0);
    // the typed fields stay; choosing a shop clears its message
    expect(field('会员姓名')).toHaveValue('王五');
    // The select holds the id as text; the body below carries it as the number 13.
    fireEvent.change(shop, { target: { value: '13' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await submit();
    expect(bodyOf(server.to('/Member/Add')[0]!)).toMatchObject({ shopID: 13, trueName: '王五' });
  });

  it('a failed shop list says why with "重试", which asks again', async () => {
    server.route('/Shop/GetListByCompany', () => Promise.reject(new Error('down')));
    await open(undefined, 'http://oss.test/', HEADQUARTERS);
    // The user sees the general network message, not the rejection's own text "down".
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试');
    server.route('/Shop/GetListByCompany', () => [{ shopID: 12, shopName: '静安店' }]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(field('所属门店')).toHaveTextContent('静安店');
  });

  it('a shop account has no shop field', async () => {
    await open();
    expect(screen.queryByLabelText('所属门店')).toBeNull();
    // The list is not even requested, so the check covers more than a hidden field.
    expect(server.to('/Shop/GetListByCompany')).toHaveLength(0);
  });
});
