/*
 * Renders the project list page against a fake server and checks both the requests it sends and
 * the rows it ends up showing. Before each test the routes, the bus, the account and the toast
 * spies are set up anew; the test then calls `open` and works through the DOM. A route replaced
 * before `open` shapes the first load, while one replaced afterwards affects only later requests.
 * Sale changes and deletions pass through a confirm dialog, which `answer` handles before the
 * request log and the rows are compared.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ToastUtils } from '../../core/utils/toast';
import { Bus } from '../../router/bus';
import { FakeNavHost, resetFakeNav } from '../../testing/fake_nav';
import { flush, server, signIn } from '../../testing/member_fixtures';
import { ProjectPage } from '.';

// Vitest lifts this call above the imports, so the page already receives the fake navigator when
// it loads. The factory imports its module dynamically because the top-level imports are not ready
// at that point.
vi.mock(
  '../../platform/navigator',
  async () => (await import('../../testing/fake_nav')).fakeNavigatorModule,
);
vi.mock('antd-mobile', async () =>
  (await import('../../testing/fake_antd_mobile')).fakeAntdMobile(),
);

/**
 * The two rows take opposite branches: the first has a picture and is on sale, the second has an
 * empty picture key, is off sale and has a zero ratio. Ratios are fractions, so 0.05 is shown as
 * 5.00%.
 */
const GOODS = [
  {
    goodsID: 1,
    goodsName: '面部清洁',
    imageUrl: 'g/1.png',
    recoRatio: 0.05,
    asRatio: 0.07,
    workRatio: 0.15,
    shopRatio: 0.3,
    isEnable: true,
  },
  {
    goodsID: 2,
    goodsName: '肩颈理疗',
    imageUrl: '',
    recoRatio: 0,
    asRatio: 0.1,
    workRatio: 0.2,
    shopRatio: 0.25,
    isEnable: false,
  },
];

const rows = () => screen.queryAllByRole('listitem');
/**
 * Looks the row up anew on each call, so it reflects the latest render. The match is by substring,
 * so no project name in the data may contain another.
 */
const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!;

async function open() {
  render(
    <>
      <ProjectPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Checks the question before clicking, so that a wrong dialog fails here. It then waits for the
 * dialog to disappear; otherwise a second `answer` in the same test could pick up the old one.
 */
async function answer(name: string, button: '取消' | '确认') {
  const dialog = await screen.findByRole('dialog', { name: '提示' });
  expect(dialog).toHaveTextContent(name);
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await flush();
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '提示' })).toBeNull());
}

let toasts: Array<ReturnType<typeof vi.spyOn>>;

beforeEach(async () => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  // Must come before rendering: the page reads the picture base once, in a state initialiser, and
  // keeps it.
  await signIn({ accountID: 1, accountType: 9, partnerID: 1 }, { ossBaseUrl: 'http://oss.test/' });
  // Hands out fresh copies, so a change made to an answered row cannot reach `GOODS` and the next
  // test.
  server.route('/Goods/GetList', () => GOODS.map((g) => ({ ...g })));
  server.route('/Goods/SetIsEnable', () => true);
  server.route('/Goods/Delete', () => true);
  // The spies both silence the toasts and record them, which lets the tests below assert that none
  // appeared.
  toasts = [
    vi.spyOn(ToastUtils, 'success').mockImplementation(() => {}),
    vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {}),
  ];
});
afterEach(() => vi.restoreAllMocks());

describe('ProjectPage', () => {
  it('loads again when a form announces a saved project', async () => {
    await open();
    // The key is spelled out, so it has to equal the value behind `SavedKeys.project`. The
    // broadcast makes the page load, hence `act`.
    act(() => Bus.broadcast('Key_ProjectSaved', 0));
    await flush();
    expect(server.to('/Goods/GetList')).toHaveLength(2);
  });

  it('shows each project with its picture (or the logo) and its ratios with two decimals', async () => {
    await open();
    expect(server.to('/Goods/GetList')).toMatchObject([{ method: 'GET', query: {} }]);
    expect(rows()).toHaveLength(2);
    const first = row('面部清洁');
    expect(first).toHaveTextContent('推荐提成：5.00%');
    expect(first).toHaveTextContent('售后提成：7.00%');
    expect(first).toHaveTextContent('导师提成：15.00%');
    expect(first).toHaveTextContent('门店提成：30.00%');
    expect(first.querySelector('img')).toHaveAttribute('src', 'http://oss.test/g/1.png');
    // The label names the action, not the state: a project on sale offers 下架, one off sale offers
    // 上架.
    expect(within(first).getByRole('button', { name: '下架' })).toBeInTheDocument();
    const second = row('肩颈理疗');
    expect(within(second).getByRole('img', { name: 'logo' })).toBeInTheDocument();
    expect(within(second).getByRole('button', { name: '上架' })).toBeInTheDocument();
  });

  it('takes a project off sale and back: the label flips without a reload and no toast', async () => {
    await open();
    fireEvent.click(within(row('面部清洁')).getByRole('button', { name: '下架' }));
    await answer('确认下架？', '取消');
    expect(server.to('/Goods/SetIsEnable')).toEqual([]);

    fireEvent.click(within(row('面部清洁')).getByRole('button', { name: '下架' }));
    await answer('确认下架？', '确认');
    expect(server.to('/Goods/SetIsEnable').map((r) => r.query)).toEqual([
      { goodsID: '1', isEnable: 'false' },
    ]);
    // The success handler wrote `isEnable = false` into the row and published the list again. The
    // next click reads that value, which is why it asks 确认上架？ and sends 'true'.
    expect(within(row('面部清洁')).getByRole('button', { name: '上架' })).toBeInTheDocument();

    fireEvent.click(within(row('面部清洁')).getByRole('button', { name: '上架' }));
    await answer('确认上架？', '确认');
    expect(server.to('/Goods/SetIsEnable').at(-1)!.query).toEqual({
      goodsID: '1',
      isEnable: 'true',
    });
    expect(within(row('面部清洁')).getByRole('button', { name: '下架' })).toBeInTheDocument();
    // Still only the opening load: both flips came from the published list.
    expect(server.to('/Goods/GetList')).toHaveLength(1);
    for (const t of toasts) expect(t).not.toHaveBeenCalled();
  });

  it('deletes a project after its confirm; a failed delete leaves the row', async () => {
    await open();
    server.route('/Goods/Delete', () => Promise.reject(new Error('busy')));
    fireEvent.click(within(row('肩颈理疗')).getByRole('button', { name: '删除' }));
    await answer('确认删除？', '确认');
    // The rejected request skips the broadcast that would drop the row, so both remain.
    expect(rows()).toHaveLength(2);

    server.route('/Goods/Delete', () => true);
    fireEvent.click(within(row('肩颈理疗')).getByRole('button', { name: '删除' }));
    await answer('确认删除？', '确认');
    expect(server.to('/Goods/Delete').at(-1)!.query).toEqual({ goodsID: '2' });
    // The id travels in the query string alone, even though the request is a POST.
    expect(server.to('/Goods/Delete').at(-1)!.body).toBeNull();
    // Comparing the whole array checks the count and the survivor at once.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('面部清洁')]);
    for (const t of toasts) expect(t).not.toHaveBeenCalled();
  });

  it('a pull-down loads the list again', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '下拉刷新' }));
    await flush();
    expect(server.to('/Goods/GetList')).toHaveLength(2);
  });

  it('a failed first load says its cause with "重试", never "Error: "', async () => {
    // Set before `open`, because the first load starts as soon as the page is mounted.
    server.route('/Goods/GetList', () => Promise.reject(new Error('busy')));
    await open();
    // 重试 appears twice because the message ends with it and the button's label follows directly in
    // the text content.
    expect(screen.getByRole('alert')).toHaveTextContent('网络连接失败，请检查网络后重试重试');
    expect(document.body).not.toHaveTextContent('Error');
  });
});
