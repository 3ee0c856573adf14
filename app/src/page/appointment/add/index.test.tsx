/*
 * Tests the booking form from the choices to the sent request, using a fake server and a fake
 * navigator. The free times returned depend on the tutor and projects in the query, so the time on
 * the screen shows which choice was last asked for. A test signs in as a shop or a tutor account,
 * taps chips by their label and reads the recorded requests. Replies to a booking go through
 * addReply, which a test replaces to bring about a conflict. The toasts are silenced and watched,
 * as they carry the success and refusal texts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { Account } from '../../../core/entry/account';
import { ToastUtils } from '../../../core/utils/toast';
import { Bus } from '../../../router/bus';
import { WithStatus } from '../../../testing/fake_server';
import { FakeNavHost, fakeState, resetFakeNav } from '../../../testing/fake_nav';
import { bodyOf, flush, memberJson, server, signIn } from '../../../testing/member_fixtures';
import { dayText } from '../../../shared/appointment_api';
import { AppointmentAddPage } from '.';

vi.mock(
  '../../../platform/navigator',
  async () => (await import('../../../testing/fake_nav')).fakeNavigatorModule,
);

/**
 * The two accounts differ in what the form allows: the shop account may override a conflict, while
 * the tutor account may not and sees only itself as tutor.
 */
const SHOP: Partial<Account> = { accountID: 2, accountType: 2, companyID: 3, shopID: 7 };
/**
 * The account id equals the workerID of the first entry in HOURS. That makes this tutor the only
 * one left in the form, so it is preselected.
 */
const TUTOR: Partial<Account> = { accountID: 31, accountType: 4, companyID: 3, shopID: 7 };
/**
 * Repeats the same working hours for all seven weekdays, so the tests don't depend on the day they
 * run.
 */
const week = (ranges: Array<{ begin: string; end: string }>) =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, ranges }));
const HOURS = [
  { workerID: 31, workerName: '赵导师', week: week([{ begin: '10:00', end: '21:00' }]) },
  { workerID: 32, workerName: '吴导师', week: week([{ begin: '10:00', end: '21:00' }]) },
];
const GOODS = [
  { goodsID: 5, goodsName: '推拿', price: 100, minutes: 60, isEnable: true },
  { goodsID: 6, goodsName: '足疗', price: 50, minutes: 30, isEnable: true },
];
/**
 * The body of a 409 answer. The panel is expected to show its begin and end as 14:00-15:00,
 * followed by the member's name.
 */
const CONFLICT = {
  code: '409',
  msg: '该时段导师已有预约',
  conflicts: [
    {
      appointmentID: 9,
      beginTime: '2026-12-21 14:00:00',
      endTime: '2026-12-21 15:00:00',
      memberName: '王会员',
    },
  ],
};

let success: ReturnType<typeof vi.spyOn>;
/**
 * Holds the reply to the next booking. The route calls it through an arrow function, so a test can
 * assign another one after the route has been registered.
 */
let addReply: () => unknown;

beforeEach(() => {
  server.listen();
  resetFakeNav();
  Bus.clear();
  vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  success = vi.spyOn(ToastUtils, 'success').mockImplementation(() => {});
  server.route('/Appointment/GetGoods', () => GOODS);
  server.route('/Schedule/GetHours', () => HOURS);
  // The search returns this one member whatever is typed, so chooseMember can tap it by name.
  server.route('/Member/Query', () => [memberJson(88, { trueName: '周会员' })]);
  // the free times tell which choice they were asked for
  server.route('/Appointment/GetSlots', (r) =>
    r.query.workerID === '32' ? ['16:00'] : r.query.goodsIDs === '5,6' ? ['11:00'] : ['14:00'],
  );
  addReply = () => ({ appointmentID: 40 });
  server.route('/Appointment/Add', () => addReply());
});
afterEach(() => vi.restoreAllMocks());

/**
 * The route is set before rendering because the form takes its shop from the route's arguments.
 * The flush lets the projects and the tutors' hours arrive, without which there are no chips to
 * tap.
 */
async function open(account: Partial<Account>) {
  await signIn(account);
  fakeState.route = {
    name: '/appointmentAdd',
    path: '/appointmentAdd',
    arguments: { shopID: 7 },
    parameters: {},
  };
  render(
    <>
      <AppointmentAddPage />
      <FakeNavHost />
    </>,
  );
  await flush();
}

/**
 * Flushes after the click, so a request started by the tap is answered before the next step looks
 * at the screen.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
const slotQueries = () => server.to('/Appointment/GetSlots').map((r) => r.query);

/**
 * Searches and picks the member. The pattern is needed because the button's name also contains the
 * mobile number.
 */
async function chooseMember() {
  fireEvent.change(screen.getByRole('textbox', { name: '会员姓名或手机号' }), {
    target: { value: '周' },
  });
  fireEvent.submit(screen.getByRole('search'));
  await flush();
  await tap(/周会员/);
}

describe('the booking form', () => {
  it('asks the free times again when the projects, the tutor or the day change', async () => {
    await open(SHOP);
    expect(screen.getByText('请先选择项目和导师')).toBeInTheDocument();
    await tap('推拿 60分钟');
    // A project without a tutor isn't enough to ask for free times, so no request has been made
    // yet.
    expect(slotQueries()).toEqual([]);
    await tap('赵导师');
    const today = dayText(new Date());
    expect(slotQueries()).toEqual([{ shopID: '7', workerID: '31', goodsIDs: '5', date: today }]);
    // getByRole throws when it finds more than one match, so this also proves that 14:00 is the
    // only time offered.
    expect(
      within(screen.getByRole('group', { name: '可约时间' })).getByRole('button').textContent,
    ).toBe('14:00');
    await tap('足疗 30分钟');
    expect(screen.getByText('共90分钟')).toBeInTheDocument();
    // The ids are joined in the order they were tapped, which gives 5,6 and makes the fake server
    // answer 11:00.
    expect(slotQueries().at(-1)).toMatchObject({ goodsIDs: '5,6' });
    expect(screen.getByRole('button', { name: '11:00' })).toBeInTheDocument();
    await tap('吴导师');
    expect(slotQueries().at(-1)).toMatchObject({ workerID: '32' });
    expect(screen.getByRole('button', { name: '16:00' })).toBeInTheDocument();
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const label = `${tomorrow.getMonth() + 1}/${tomorrow.getDate()}`;
    // The anchor and the trailing space keep the match exact: for 1/2 the pattern accepts neither
    // 11/2 nor 1/21.
    await tap(new RegExp(`^${label} `));
    expect(slotQueries().at(-1)).toMatchObject({ date: dayText(tomorrow) });
    // Four choices led to a request: the first tutor, the second project, the other tutor and the
    // next day. The first project alone caused none.
    expect(slotQueries()).toHaveLength(4);
  });

  it('keeps the choices after a failed free-time request and asks again on "重试"', async () => {
    // The route reads this variable on each request, so switching it lets the retry succeed
    // without registering the route again.
    let fail = true;
    server.route('/Appointment/GetSlots', () =>
      fail ? new WithStatus(500, { code: '500', msg: 'x' }) : ['14:00'],
    );
    // No tutor is tapped in this test, since the tutor account is already chosen as its own tutor.
    await open(TUTOR);
    await tap('推拿 60分钟');
    expect(await screen.findByRole('button', { name: '重试' })).toBeInTheDocument();
    fail = false;
    await tap('重试');
    expect(screen.getByRole('button', { name: '14:00' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '推拿 60分钟' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('shows a taken time with its conflicts; a tutor may only choose another time', async () => {
    // Set before the form is sent. The answer is a refusal, so the form stays open with its
    // choices and shows the panel.
    addReply = () => new WithStatus(409, CONFLICT);
    await open(TUTOR);
    await chooseMember();
    await tap('推拿 60分钟');
    await tap('14:00');
    await tap('确定');
    const panel = screen.getByRole('alert', { name: '预约冲突' });
    expect(panel).toHaveTextContent('该时段导师已有预约');
    expect(panel).toHaveTextContent('14:00-15:00 王会员');
    expect(within(panel).queryByRole('button', { name: '仍然预约' })).toBeNull();
    // The first attempt goes out without the override, so the server has the chance to report the
    // conflict.
    expect(bodyOf(server.to('/Appointment/Add')[0]!)).toMatchObject({
      shopID: 7,
      memberID: 88,
      workerID: 31,
      goodsIDs: [5],
      allowOverlap: false,
    });
    // choosing another time clears the answer about the old one
    await tap('14:00');
    // Tapping a time clears the panel even when it is the same time again, as here with 14:00.
    expect(screen.queryByRole('alert', { name: '预约冲突' })).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it('lets a shop account book anyway with "仍然预约", sending once more with the override', async () => {
    let sent = 0;
    // The counter refuses the first request and accepts the second, so the test passes only if the
    // override is really sent again.
    addReply = () => (++sent === 1 ? new WithStatus(409, CONFLICT) : { appointmentID: 41 });
    await open(SHOP);
    await chooseMember();
    await tap('推拿 60分钟');
    await tap('赵导师');
    await tap('14:00');
    await tap('确定');
    await tap('仍然预约');
    const bodies = server.to('/Appointment/Add').map((r) => bodyOf(r) as { allowOverlap: boolean });
    // The order matters: the plain attempt first, then the one with the override. A third entry
    // would mean that a tap was sent twice.
    expect(bodies.map((b) => b.allowOverlap)).toEqual([false, true]);
    expect(success).toHaveBeenCalledWith('预约成功');
    // The form closes once, after the accepted booking and not after the refused one.
    expect(fakeState.screenPops).toBe(1);
  });

  // Each round fills one gap and expects the message for the next, so the test also fixes the
  // order in which the form checks its choices.
  it('refuses to send without a member, projects, tutor or time, keeping what was chosen', async () => {
    const error = vi.mocked(ToastUtils.error);
    await open(SHOP);
    await tap('确定');
    expect(error).toHaveBeenLastCalledWith('请选择会员');
    await chooseMember();
    await tap('确定');
    expect(error).toHaveBeenLastCalledWith('请选择项目');
    await tap('推拿 60分钟');
    await tap('确定');
    expect(error).toHaveBeenLastCalledWith('请选择导师');
    await tap('赵导师');
    await tap('确定');
    expect(error).toHaveBeenLastCalledWith('请选择预约时间');
    // The form itself turned down all four attempts, so nothing reached the server.
    expect(server.to('/Appointment/Add')).toHaveLength(0);
  });
});
