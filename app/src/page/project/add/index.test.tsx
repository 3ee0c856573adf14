/*
 * Drives the project form as a user would and checks what reaches the server, the toasts and the
 * navigator. Before each test the fake server gets working answers, and a test that needs a
 * failure or a delay registers its own route over them. open() signs in, sets the route and
 * renders the page; fill() and submit() then act on the inputs found by their labels. Navigation
 * and the image picker are replaced by fakes, so popped screens and open dialogs can be counted.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ToastUtils } from '../../../core/utils/toast';
import { Bus } from '../../../router/bus';
import { FakeNavHost, fakeEntries, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { bodyOf, flush, server, signIn } from '../../../testing/member_fixtures';
import { SPUtils } from '../../../utils/sputils';
import { ProjectAddPage } from '.';

// Vitest moves vi.mock calls above the imports, so the factory loads the fake navigator with its
// own import() instead of using a name imported at the top.
vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);
/**
 * The mock factory below can run before ordinary constants of this module exist; vi.hoisted
 * creates the function early enough for it.
 */
const pickImage = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/image_picker', () => ({ pickImage }));

/**
 * The three bytes and the file name come back in the assertion on the upload's parts.
 */
const PHOTO = { file: new Blob([new Uint8Array([1, 2, 3])]), name: 'photo.png' };
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
};
/**
 * Matches exactly the two saving paths, so loads and uploads do not count as saves.
 */
const saves = () => server.requests.filter((r) => /^\/Goods\/(Add|Modify)$/.test(r.path));

let error: ReturnType<typeof vi.spyOn>;
let success: ReturnType<typeof vi.spyOn>;

/**
 * Signing in, the consent and the route all come before render, because the page reads them as it
 * mounts. partnerID 4 ends up in the saved body, and ossBaseUrl is the prefix of the picture
 * addresses.
 */
async function open(args?: Record<string, unknown>, consent = true) {
  await signIn({ accountID: 1, accountType: 9, partnerID: 4 }, { ossBaseUrl: 'http://oss.test/' });
  if (consent) await SPUtils.saveIsAgreePrivacy();
  fakeState.route = { name: '/projectAdd', path: '/projectAdd', arguments: args, parameters: {} };
  render(
    <>
      <ProjectAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * The ratios are in form order: 推荐, 售后, 导师, 门店. Tapping the picture area also uploads PHOTO, so
 * with picture left true one upload request is made before any save.
 */
async function fill(ratios: [string, string, string, string], picture = true) {
  type('项目名称', '足疗');
  type('原价', '199.9');
  type('现价', '99');
  type('推荐分成', ratios[0]);
  type('售后分成', ratios[1]);
  type('导师分成', ratios[2]);
  type('门店分成', ratios[3]);
  if (picture) {
    fireEvent.click(screen.getByRole('button', { name: '项目图片' }));
    await flush();
  }
}

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  // mockReset drops the calls and answers left by an earlier test before the default photo is set
  // again.
  pickImage.mockReset().mockResolvedValue(PHOTO);
  error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  server.route('/File/Upload', () => ({ fileID: 1, fileType: 'image/png', ossKey: 'g/k1.png' }));
  server.route('/Goods/Add', () => ({ goodsID: 9 }));
  server.route('/Goods/Modify', () => ({ goodsID: 7 }));
  // The ratios are stored as fractions and minutes is 90, unlike the form's default of 60, so a
  // test can tell loaded values from defaults.
  server.route('/Goods/GetDetails/7', () => ({
    goodsID: 7,
    goodsName: '面部清洁',
    imageUrl: 'g/7.png',
    minutes: 90,
    shopPrice: 168,
    price: 128.5,
    recoRatio: 0.07,
    asRatio: 0.05,
    workRatio: 0.15,
    shopRatio: 0.3,
    memo: '先泡脚',
  }));
});
afterEach(() => vi.restoreAllMocks());

describe('ProjectAddPage', () => {
  it('adds: prices go as typed text, ratios ÷ 100, the picture as its key; then "添加成功" and back', async () => {
    await open();
    expect(screen.getByRole('heading')).toHaveTextContent('添加项目');
    await fill(['10', '10', '30', '20']);
    expect(server.to('/File/Upload')[0]!.parts).toEqual([
      { field: 'files', fileName: 'photo.png', bytes: [1, 2, 3] },
    ]);
    // The stored key is g/k1.png; the form puts the signed-in base address in front of it for
    // display.
    expect(screen.getByRole('img', { name: '项目图片' })).toHaveAttribute(
      'src',
      'http://oss.test/g/k1.png',
    );
    await submit();
    expect(saves()).toHaveLength(1);
    // key order matters to the server's documented body
    expect(JSON.stringify(bodyOf(saves()[0]!))).toBe(
      JSON.stringify({
        goodsName: '足疗',
        shopPrice: '199.9',
        price: '99',
        recoRatio: 0.1,
        asRatio: 0.1,
        workRatio: 0.3,
        shopRatio: 0.2,
        memo: '',
        partnerID: 4,
        goodsType: 1,
        categoryID: 1,
        imageUrl: 'g/k1.png',
        minutes: 60,
      }),
    );
    expect(success).toHaveBeenCalledWith('添加成功');
    expect(fakeState.screenPops).toBe(1);
  });

  // The limit is inclusive and hundredths count: four times 25 is exactly 100 and passes, while
  // 30+30+30+11 = 101 and 100+0.01 = 100.01 are refused.
  it.each([
    [['25', '25', '25', '25'], true],
    [['100', '0', '0', '0'], true],
    [['30', '30', '30', '10'], true],
    [['70', '10', '10', '10'], true],
    [['30', '30', '30', '11'], false],
    [['100', '0.01', '0', '0'], false],
  ] as const)('ratios %j pass the sum check: %s', async (ratios, passes) => {
    await open();
    // The cases are readonly tuples because of "as const"; spreading makes the mutable copy that
    // fill() accepts.
    await fill([...ratios]);
    await submit();
    if (passes) {
      expect(saves()).toHaveLength(1);
    } else {
      expect(saves()).toEqual([]);
      expect(error).toHaveBeenCalledWith('分成不能大于100%');
    }
  });

  it('checks the sum before the picture, and asks for the picture last', async () => {
    await open();
    // Both rules are broken here, a sum of 101 and no picture, yet just the sum is reported.
    await fill(['30', '30', '30', '11'], false);
    await submit();
    expect(error.mock.calls).toEqual([['分成不能大于100%']]);

    // Lowers the sum to 30+30+30+10 = 100, which leaves the missing picture as the one reason to
    // refuse.
    type('门店分成', '10');
    await submit();
    expect(error.mock.calls.at(-1)).toEqual(['请上传项目图片']);
    expect(saves()).toEqual([]);
    // the waiting dialog closed each time
    expect(fakeEntries()).toEqual([]);
  });

  it('shows every failing field under its input at once and sends nothing', async () => {
    await open();
    // Seven messages are expected, with none for the duration, which starts at 60 and is therefore
    // valid.
    await submit();
    for (const msg of [
      '项目名称不能为空!',
      '项目原价不能为空!',
      '项目现价不能为空!',
      '推荐分成不能为空!',
      '售后分成不能为空!',
      '导师分成不能为空!',
      '门店分成不能为空!',
    ]) {
      expect(screen.getByText(msg)).toBeInTheDocument();
    }
    // Two of the ratios are not numbers, and 原价 is overwritten afterwards because fill() types a
    // valid price. Together they give the three messages counted below.
    await fill(['1.2.3', '_', '10', '10']);
    type('原价', '1..5');
    await submit();
    expect(screen.getAllByText('请输入正确的数字')).toHaveLength(3);
    expect(saves()).toEqual([]);
    // The picture is uploaded when it is chosen, so one upload is expected although no save was
    // sent.
    expect(server.to('/File/Upload')).toHaveLength(1);
  });

  it('only digits, "." and "_" can be typed into the number fields', async () => {
    await open();
    type('现价', '-12a.5');
    expect(value('现价')).toBe('12.5');
  });

  it('edits: shows 0.07 as 7.0 and an unchanged edit sends 0.07 back, with its memo', async () => {
    await open({ goodsID: 7 });
    expect(screen.getByRole('heading')).toHaveTextContent('修改项目');
    expect([value('原价'), value('现价')]).toEqual(['168.0', '128.5']);
    // Fractions are shown as percentages with one decimal. The trip back must be exact: in
    // floating point 0.07 * 100 is 7.000000000000001, which must neither show in the input nor
    // reach the saved body.
    expect(['推荐分成', '售后分成', '导师分成', '门店分成'].map(value)).toEqual([
      '7.0',
      '5.0',
      '15.0',
      '30.0',
    ]);
    await submit();
    expect(saves().map((r) => r.path)).toEqual(['/Goods/Modify']);
    expect(bodyOf(saves()[0]!)).toEqual({
      goodsName: '面部清洁',
      shopPrice: '168.0',
      price: '128.5',
      recoRatio: 0.07,
      asRatio: 0.05,
      workRatio: 0.15,
      shopRatio: 0.3,
      memo: '先泡脚',
      partnerID: 4,
      goodsType: 1,
      categoryID: 1,
      imageUrl: 'g/7.png',
      minutes: 90,
      goodsID: 7,
    });
    expect(success).toHaveBeenCalledWith('修改成功');
    // The edited goodsID is left on the bus under the saved key.
    expect(Bus.value('Key_ProjectSaved')).toBe(7);
  });

  it('a record arriving late keeps the name typed and the picture chosen before it', async () => {
    let answer!: (record: unknown) => void;
    // Keeps the promise's resolve function, so the test decides when the record arrives. It is
    // assigned once the page has sent its request, which open() waits for.
    server.route('/Goods/GetDetails/7', () => new Promise((resolve) => (answer = resolve)));
    await open({ goodsID: 7 });
    type('项目名称', '足部护理');
    fireEvent.click(screen.getByRole('button', { name: '项目图片' }));
    await flush();
    // The record carries its own name and picture, which must lose to those entered earlier, and a
    // price and memo, which must fill the untouched fields.
    answer({ goodsID: 7, goodsName: '面部清洁', imageUrl: 'g/7.png', price: 128.5, memo: '旧' });
    await flush();
    expect([value('项目名称'), value('现价')]).toEqual(['足部护理', '128.5']);
    expect(screen.getByLabelText('备注')).toHaveValue('旧');
    expect(screen.getByRole('img', { name: '项目图片' })).toHaveAttribute(
      'src',
      'http://oss.test/g/k1.png',
    );
  });

  it('a failed save keeps the form as filled and stays open', async () => {
    server.route('/Goods/Add', () => Promise.reject(new Error('busy')));
    await open();
    await fill(['10', '10', '30', '20']);
    await submit();
    expect(value('项目名称')).toBe('足疗');
    expect(fakeState.screenPops).toBe(0);
    // No entry left means that the waiting dialog closed after the failure as well.
    expect(fakeEntries()).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  it('a failed upload keeps the picture as it was', async () => {
    server.route('/File/Upload', () => Promise.reject(new Error('busy')));
    // Editing record 7 gives the form a picture to begin with, so there is something for the
    // failed upload to keep.
    await open({ goodsID: 7 });
    fireEvent.click(screen.getByRole('button', { name: '项目图片' }));
    await flush();
    expect(screen.getByRole('img', { name: '项目图片' })).toHaveAttribute(
      'src',
      'http://oss.test/g/7.png',
    );
  });

  it('opens the privacy consent when none is stored', async () => {
    await open(undefined, false);
    expect(await screen.findByText('温馨提醒')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(screen.queryByText('温馨提醒')).toBeNull();
    expect(SPUtils.isAgreePrivacy()).toBe(true);
    expect(success).toHaveBeenCalledWith('已同意隐私协议!');
    // Agreeing closes the dialog alone; the form's screen stays open.
    expect(fakeState.screenPops).toBe(0);
  });
});
