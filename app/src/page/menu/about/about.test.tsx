/*
 * Opens the about page in a booted app, checks the version and the configured texts, and makes
 * sure a tap on the update row calls the update check once.
 */
import { fireEvent, screen } from '@testing-library/react';
import { QarUpdate } from '../../../core/utils/update';
import { boot, json, shutdown } from '../../../testing/session_harness';

afterEach(shutdown);

describe('about screen', () => {
  it('shows the version and the configured rows; 版本更新 starts the update check', async () => {
    await boot('/menu/about-page', {}, () => json({}));
    expect(await screen.findByText('版本号: 0.1.0')).toBeInTheDocument();
    for (const text of ['作者', '门店通开发组', 'QQ群', '000000000', '项目主页', '版本更新']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // the module was loaded afresh with the screen; spy on that copy
    const { QarUpdate: loaded } = await import('../../../core/utils/update');
    const check = vi.spyOn(loaded, 'checkUpdateWithErrorTip');
    fireEvent.click(screen.getByText('版本更新'));
    expect(check).toHaveBeenCalledTimes(1);
    // Confirms why the spy needs the second import: the copy imported at the top is a different
    // object, and a spy on it would never see the tap.
    expect(loaded).not.toBe(QarUpdate);
  });
});
