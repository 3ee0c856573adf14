// The consent sequence as the sign-in screen runs it on a first start.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { boot, json, shutdown } from '../../testing/session_harness';

afterEach(shutdown);

/**
 * Storage starts without a consent, so the sign-in screen asks for one.
 */
const start = () => boot('/login', {}, () => json({}));
/**
 * The dialogs share this name because `show` labels every modal with it. The query has to wait,
 * since a dialog opens only after the package info has arrived.
 */
const dialog = () => screen.findByRole('dialog', { name: '温馨提醒' });
/**
 * A string name must match in full, so '不同意' does not also hit '仍不同意'.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('privacy consent on the sign-in screen', () => {
  it('shows dialog 1 with its texts, blanks kept, and the policy link twice', async () => {
    await start();
    const d1 = await dialog();
    expect(within(d1).getByText('温馨提醒')).toBeInTheDocument();
    // Raw `textContent` keeps the leading blanks, which a whitespace-normalising text matcher
    // would drop.
    const paragraphs = [...d1.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      '   欢迎来到门店通',
      '   我们深知个人信息对你的重要性，也感谢你对我们的信任。',
      '   为了更好地保护你的权益，同时遵守相关监管的要求，我们将通过《门店通隐私权政策》向你说明我们会如何收集、存储、保护、使用及对外提供你的信息，并说明你享有的权利。',
      '   更多详情，敬请查阅《门店通隐私权政策》全文。',
    ]);
    expect(within(d1).getAllByRole('link', { name: '《门店通隐私权政策》' })).toHaveLength(2);
    expect(
      within(d1)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['不同意', '同意']);
  });

  it('不同意 → 再次查看 → 同意 stores the consent once, with its toast', async () => {
    const app = await start();
    await dialog();
    tap('不同意');
    const d2 = await dialog();
    expect(d2.querySelector('p')?.textContent).toBe(
      '    我们非常重视对你个人信息的保护，承诺严格按照《门店通隐私权政策》保护及处理你的信息。如果你不同意该政策，很遗憾我们将无法为你提供服务。',
    );
    // One dialog on the stack, not two: the first closes itself before the second is opened.
    expect(app.stack()).toEqual(['/login', '温馨提醒']);
    tap('再次查看');
    await dialog();
    tap('同意');
    // With an `onAgree` callback the dialog does not close itself, so this also shows that the
    // caller removes it.
    expect(app.stack()).toEqual(['/login']);
    // The stack is checked at once, but the write to storage may finish later, hence the wait.
    await waitFor(() => expect(app.stored('key_agree_privacy')).toBe('true'));
    expect(screen.getByText('已同意隐私协议!')).toBeInTheDocument();
  });

  it('back closes any dialog without an answer and stores nothing', async () => {
    const app = await start();
    await dialog();
    tap('不同意');
    await dialog();
    // Going back runs no button handler, so neither the next dialog nor the consent callback
    // follows.
    act(() => app.Nav.handleSystemBack());
    expect(app.stack()).toEqual(['/login']);
    expect(app.stored('key_agree_privacy')).toBeNull();
  });

  it('the policy link opens the web page above dialog 1; back returns to it', async () => {
    const app = await start();
    const d1 = await dialog();
    fireEvent.click(within(d1).getAllByRole('link')[0]);
    const top = app.Nav.current();
    expect(top?.path).toBe('/web');
    expect(top?.parameters).toEqual({ url: '/privacy.html', title: '《门店通隐私权政策》' });
    // The route name keeps the query percent-encoded, while `parameters` above holds the decoded
    // values.
    expect(top?.name).toBe(
      '/web?url=%2Fprivacy.html&title=' + encodeURIComponent('《门店通隐私权政策》'),
    );
    act(() => app.Nav.handleSystemBack());
    expect(app.stack()).toEqual(['/login', '温馨提醒']);
  });

  it('仍不同意 → 退出应用 ends the app: the page empties, nothing is stored', async () => {
    const app = await start();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await dialog();
    tap('不同意');
    await dialog();
    tap('仍不同意');
    const d3 = await screen.findByRole('dialog', { name: '温馨提醒' });
    // The third dialog passes no title, so no heading is rendered; its accessible name comes from
    // the modal's label alone.
    expect(within(d3).queryByRole('heading')).toBeNull();
    expect(d3.querySelector('p')?.textContent).toBe('  要不要再想想？');
    // `endApp` calls `window.close()` outside a native platform; the stub keeps it from closing
    // the jsdom window under the test.
    vi.spyOn(window, 'close').mockImplementation(() => {});
    tap('退出应用');
    expect(info).toHaveBeenCalled(); // the platform adapter was asked to end the app
    expect(document.body).toBeEmptyDOMElement();
    expect(app.stored('key_agree_privacy')).toBeNull();
  });

  it('a stored consent asks nothing', async () => {
    await boot('/login', { key_agree_privacy: 'true' }, () => json({}));
    // Lets pending promises settle first; without this the absence check could pass merely because
    // a dialog had not opened yet.
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: '温馨提醒' })).toBeNull();
  });
});
