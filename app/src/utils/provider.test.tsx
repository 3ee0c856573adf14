/*
 * Mounts small components under the shared container and changes its objects from outside,
 * checking that readers re-render and that profile values land in the settings store. Each test
 * opens SPUtils first, because the theme is built from the stored index when a reader first asks
 * for it.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryPreferences } from '../platform/preferences';
import {
  THEME_COLORS,
  Store,
  useAppTheme,
  useThemeColor,
  useUserProfile,
  type AppTheme,
  type UserProfile,
} from './provider';
import { SPUtils } from './sputils';

afterEach(() => SPUtils.resetForTest());

describe('shared state container', () => {
  it('offers the stored theme colour and rebuilds readers when the theme changes', async () => {
    await SPUtils.init(createMemoryPreferences({ key_theme_color: '2' }));
    let theme!: AppTheme;
    function Reader() {
      theme = useAppTheme();
      return <p data-testid="colour">{useThemeColor()}</p>;
    }
    render(<>{Store.init(<Reader />)}</>);
    expect(screen.getByTestId('colour')).toHaveTextContent('#F44336');
    act(() => {
      // Index 10 is green, #4CAF50. The setter raises the version that the reader's subscription
      // compares, and act flushes the resulting render before the next check.
      theme.themeColor = THEME_COLORS[10];
    });
    expect(screen.getByTestId('colour')).toHaveTextContent('#4CAF50');
  });

  it('the user profile writes through to the settings store and notifies', async () => {
    await SPUtils.init(createMemoryPreferences());
    let profile!: UserProfile;
    function Writer() {
      profile = useUserProfile();
      return null;
    }
    render(<>{Store.init(<Writer />)}</>);
    const heard = vi.fn();
    profile.addListener(heard);
    profile.nickName = '张三';
    profile.userInfo = { userID: 8 };
    expect(SPUtils.getNickName()).toBe('张三');
    expect(SPUtils.getUserInfo()).not.toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(() => {
      // The type check runs before saving, so '张三' is still stored afterwards.
      profile.nickName = undefined as unknown as string;
    }).toThrow(TypeError);
    expect(SPUtils.getNickName()).toBe('张三');
  });
});
