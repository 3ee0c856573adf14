/*
 * Checks how a failed update is routed to the user. A recording service is installed through the
 * shared QarUpdate, the check installs the error handler, and the test then reports an error by
 * hand. Code 4000 must reach the retry dialog and other codes a toast. The chosen service outlives
 * a test, so each test installs its own before checking.
 */
import { act, render, screen } from '@testing-library/react';
import { config } from '../../config';
import { ToastUtils } from './toast';
import { InAppUpdateService, QarUpdate } from './update';

class Recording extends InAppUpdateService {
  retries: [string, string][] = [];
  checks = 0;
  /**
   * Keeps the arguments instead of opening the real dialog, so the test can compare the exact text
   * and address.
   */
  override showRetryDialog(text: string, url: string) {
    this.retries.push([text, url]);
  }
  override checkUpdate() {
    this.checks++;
  }
}

describe('update check error handling', () => {
  it('code 4000 asks for the retry dialog with the configured texts and shows no toast', () => {
    render(<>{ToastUtils.init(null)}</>);
    const service = new Recording();
    QarUpdate.useService(service);
    QarUpdate.checkUpdateWithErrorTip();
    expect(service.checks).toBe(1);
    act(() => service.reportError({ code: 4000, message: '无法连接下载地址' }));
    expect(service.retries).toEqual([[config.updateRetryText, config.updateRetryUrl]]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('any other code shows its message in red; installing again replaces the handler', () => {
    render(<>{ToastUtils.init(null)}</>);
    const service = new Recording();
    QarUpdate.useService(service);
    QarUpdate.checkUpdateWithErrorTip();
    // After two installs the message must still appear once: getByRole throws when it finds more
    // than one match.
    QarUpdate.checkUpdateWithErrorTip();
    act(() => service.reportError({ code: 500, message: '安装包校验失败' }));
    expect(screen.getByRole('status')).toHaveTextContent('安装包校验失败');
    expect(screen.getByRole('status')).toHaveAttribute('data-kind', 'error');
    expect(service.retries).toHaveLength(0);
  });
});
