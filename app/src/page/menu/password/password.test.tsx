/*
 * Drives the password-change screen inside a booted app, typing into the real inputs and judging
 * the result by the requests sent, the navigation stack, the texts on screen and the stored
 * session keys. Each test supplies a handler that answers the change request, at once or when the
 * test decides. The screen is opened on top of home, so the stack shows whether it stayed, closed
 * or gave way to sign-in.
 */
import { createHash } from 'node:crypto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  ACCOUNTS,
  boot,
  json,
  refusal,
  shutdown,
  signedIn,
  type Handler,
} from '../../../testing/session_harness';

/**
 * Computed apart from the app's own keyToMd5, over UTF-8 bytes, so the Chinese passwords below
 * also pin the encoding.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
/**
 * The changes come before the click because the submit handler reads the values of the latest
 * render; fireEvent flushes each update.
 */
function fill(old: string, next: string, again: string) {
  fireEvent.change(field('oldPwd'), { target: { value: old } });
  fireEvent.change(field('newPwd'), { target: { value: next } });
  fireEvent.change(field('reNewPwd'), { target: { value: again } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
}

/** Home below the password screen, as the drawer leaves it. */
async function start(handler: Handler) {
  // Requests of the home screen get an empty object, so a test's handler need not deal with them.
  const app = await boot('/home', signedIn(ACCOUNTS.shop), (req) =>
    req.path.startsWith('/AppHome/') ? json({}) : handler(req),
  );
  act(() => app.Nav.open('/modifyPwd'));
  return app;
}

const changes = (app: Awaited<ReturnType<typeof start>>) =>
  app.requests.filter((r) => r.path === '/User/ModifyPwd');

afterEach(shutdown);

describe('password change', () => {
  // Messages are listed in field order. 'old' passes with three characters because the old
  // password only needs one non-blank, while '12345' fails in both new fields and so gives its
  // message twice.
  it.each([
    ['all empty', '', '', '', ['旧密码不能为空!', '新密码不能少于6位!', '新密码不能少于6位!']],
    [
      'five-character new ones',
      'old',
      '12345',
      '12345',
      ['新密码不能少于6位!', '新密码不能少于6位!'],
    ],
    ['a blank old one', '   ', '123456', '123456', ['旧密码不能为空!']],
  ])('%s: messages under the fields, nothing sent', async (_n, old, next, again, messages) => {
    const app = await start(() => json(true));
    fill(old, next, again);
    expect(screen.queryAllByText(/不能为空!|不能少于6位!/).map((e) => e.textContent)).toEqual(
      messages,
    );
    expect(changes(app)).toHaveLength(0);
  });

  it('a repetition that differs by a trailing blank gives the mismatch toast', async () => {
    const app = await start(() => json(true));
    // Trimmed, '654321 ' has six characters and passes the length check; the comparison then uses
    // the untrimmed texts and stops the request.
    fill('123456', '654321', '654321 ');
    expect(screen.getByText('两次输入的密码不一致，请重新输入')).toBeInTheDocument();
    expect(changes(app)).toHaveLength(0);
    expect(app.stack()).toEqual(['/home', '/modifyPwd']);
  });

  it('sends the user id and both digests, then ends the session and resets to sign-in', async () => {
    const app = await start(() => json(true));
    // Blanks count in the digests though the checks trim them: '新密码123 ' is exactly six characters
    // without its blank, yet is hashed with it.
    fill(' 旧密码1', '新密码123 ', '新密码123 ');
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    const [sent] = changes(app);
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual({
      id: '7',
      oldPwdMD5: md5(' 旧密码1'),
      newPwdMD5: md5('新密码123 '),
    });
    expect(screen.getByText('修改成功')).toBeInTheDocument();
    expect(app.stored('key_nickname')).toBeNull();
    expect(app.stored('key_userInfo')).toBeNull();
    expect(app.stored('key_account')).toBeNull();
    // Signing out removes the account's keys but keeps the privacy consent.
    expect(app.stored('key_agree_privacy')).toBe('true');
  });

  it('a refusal shows the server message and leaves the screen; the session stays', async () => {
    const app = await start(() => refusal('旧密码错误'));
    fill('1234567', '654321', '654321');
    await waitFor(() => expect(app.stack()).toEqual(['/home']));
    expect(screen.getAllByText('旧密码错误')).not.toHaveLength(0);
    expect(app.stored('key_nickname')).toBe('小张');
  });

  it('back during the request, then a refusal: the screens below stay', async () => {
    let answer!: (a: ReturnType<typeof refusal>) => void;
    const app = await boot('/home', signedIn(ACCOUNTS.shop), (req) =>
      req.path.startsWith('/AppHome/') ? json({}) : new Promise((r) => (answer = r)),
    );
    // a second home under the password screen ("预约排班" opens one)
    act(() => app.Nav.open('/home'));
    act(() => app.Nav.open('/modifyPwd'));
    fill('1234567', '654321', '654321');
    // `answer` is unset until the handler has run, so the request must be out before going back.
    await waitFor(() => expect(changes(app)).toHaveLength(1));
    act(() => app.Nav.handleSystemBack());
    expect(app.stack()).toEqual(['/home', '/home']);
    answer(refusal('旧密码错误'));
    expect(await screen.findAllByText('旧密码错误')).not.toHaveLength(0);
    // A late failure that popped whatever screen was on top would leave a single '/home' here.
    expect(app.stack()).toEqual(['/home', '/home']);
  });

  it('a second tap while the change is on its way sends nothing', async () => {
    let answer!: (a: { body: string }) => void;
    const app = await start(() => new Promise((r) => (answer = r)) as never);
    fill('123456', '654321', '654321');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Lets pending work settle first, so a request from the extra taps would be counted.
    await act(async () => {});
    expect(changes(app)).toHaveLength(1);
    answer({ body: 'true' });
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
  });

  it('the eye buttons show the new and the repeated password', async () => {
    await start(() => json(true));
    expect(field('oldPwd').type).toBe('password');
    expect(field('newPwd').type).toBe('password');
    // Index 0 is the new password's button, as the old field has no toggle; the repeated field
    // keeps its own state.
    fireEvent.click(screen.getAllByRole('button', { name: '显示密码' })[0]);
    expect(field('newPwd').type).toBe('text');
    expect(field('reNewPwd').type).toBe('password');
  });
});
