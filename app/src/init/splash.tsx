// The first route: a white page with the logo; after two seconds it gives way to the
// sign-in screen or the right home.
import { useEffect } from 'react';
import { Nav } from '../platform/navigator';
import { SPUtils } from '../utils/sputils';
import { useThemeColor } from '../utils/provider';
import { AppLogo } from './logo';

export const SPLASH_DELAY_MS = 2000;

/** A member account (type 1) has its own home; every other signed-in account the staff home. */
export function homeRouteFor(accountType: number | null | undefined): string {
  return accountType === 1 ? '/memberHome' : '/home';
}

export function goHomePage(): void {
  if (!SPUtils.isLogined()) {
    Nav.replace('/login');
    return;
  }
  let accountType: number | null | undefined;
  try {
    accountType = SPUtils.getAccount()?.accountType;
  } catch (error) {
    // an unreadable stored account must not keep the user on the splash
    console.error('stored account unreadable', error);
  }
  Nav.replace(homeRouteFor(accountType));
}

export function SplashPage() {
  const color = useThemeColor();
  useEffect(() => {
    // countDown: once, when first shown
    const timer = setTimeout(goHomePage, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppLogo size={96} color={color} />
    </div>
  );
}
