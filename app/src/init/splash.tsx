// The first route: a white page with the logo; after two seconds it gives way to the
// sign-in screen or the right home.
import { useEffect } from 'react';
import { Nav } from '../platform/navigator';
import { landingRoute } from '../core/utils/session';
import { useThemeColor } from '../utils/provider';
import { AppLogo } from '../core/widget/app_logo';

export const SPLASH_DELAY_MS = 2000;

export function goHomePage(): void {
  Nav.replace(landingRoute());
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
