// The member form over the member list with the real navigator: a save that takes a while.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  ACCOUNTS,
  boot,
  json,
  shutdown,
  signedIn,
  type Answer,
} from '../../../testing/session_harness';

/**
 * The mock factory below is lifted above the imports, so the function it uses must be created
 * through vi.hoisted.
 */
const pickImage = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/image_picker', () => ({ pickImage }));

afterEach(shutdown);

it('back during a slow save leaves the dialog; the save then closes only the form, and the list loads again', async () => {
  pickImage.mockResolvedValue({ file: new Blob([new Uint8Array([1])]), name: 'a.png' });
  // Filled in when the /Member/Add request arrives; calling it later ends the slow save.
  let saved!: (answer: Answer) => void;
  const app = await boot(
    '/member',
    { ...signedIn(ACCOUNTS.shop), key_setting: '{"ossBaseUrl":"http://oss/"}' },
    (req) => {
      if (req.path === '/Member/Add') return new Promise<Answer>((r) => (saved = r));
      if (req.path === '/File/Upload') return json({ fileID: 1, ossKey: 'k.png' });
      // Everything else gets an empty list, the member list included, so only the number of its
      // loads matters here.
      return json([]);
    },
  );
  const listLoads = () => app.requests.filter((r) => r.path === '/Member/GetList').length;
  // The first load must be counted before the form opens, so that the second can be put down to
  // the save.
  await waitFor(() => expect(listLoads()).toBe(1));
  fireEvent.click(screen.getByRole('button', { name: '添加会员' }));
  await waitFor(() => expect(app.stack()).toEqual(['/member', '/memberAdd']));

  // the form's code loads on demand
  fireEvent.click(await screen.findByRole('button', { name: '会员图片' }, { timeout: 10_000 }));
  await waitFor(() => expect(screen.getByRole('img', { name: '会员图片' })).toBeInTheDocument());
  fireEvent.change(screen.getByLabelText('会员姓名'), { target: { value: '张三' } });
  fireEvent.change(screen.getByLabelText('手机号码'), { target: { value: '138' } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await waitFor(() => expect(app.stack()).toEqual(['/member', '/memberAdd', '加载中']));

  // Two presses, because the stack has two screens that could wrongly go: the dialog and the form
  // below it.
  act(() => app.Nav.handleSystemBack());
  act(() => app.Nav.handleSystemBack());
  expect(app.stack()).toEqual(['/member', '/memberAdd', '加载中']);

  saved(json({ memberID: 99 }));
  // Dialog and form both leave, and the member list beneath them stays.
  await waitFor(() => expect(app.stack()).toEqual(['/member']));
  // The form passes MemberKeys.saved to the save, and the list behind it loads a second time.
  await waitFor(() => expect(listLoads()).toBe(2));
});
