// The shared state container at the root of the screens: theme colour, user profile and
// application status, each an object that notifies its listeners of a change.
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { SPUtils } from './sputils';
import { readableShade } from '../core/utils/contrast';

export interface ThemeSwatch {
  name: string;
  /** CSS hex of the primary colour */
  primary: string;
}

/** Theme colours in their fixed order; the stored theme index picks one. */
export const THEME_COLORS: readonly ThemeSwatch[] = Object.freeze([
  // dark enough for white titles and buttons (4.6:1)
  { name: 'blue', primary: '#1976D2' },
  { name: 'lightBlue', primary: '#03A9F4' },
  { name: 'red', primary: '#F44336' },
  { name: 'pink', primary: '#E91E63' },
  { name: 'purple', primary: '#9C27B0' },
  { name: 'grey', primary: '#9E9E9E' },
  { name: 'orange', primary: '#FF9800' },
  { name: 'amber', primary: '#FFC107' },
  { name: 'yellow', primary: '#FFEB3B' },
  { name: 'lightGreen', primary: '#8BC34A' },
  { name: 'green', primary: '#4CAF50' },
  { name: 'lime', primary: '#CDDC39' },
]);

/** The swatch at the stored index; an index outside the list falls back to the first. */
export function getDefaultTheme(): ThemeSwatch {
  return THEME_COLORS[SPUtils.getThemeIndex()] ?? THEME_COLORS[0];
}

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** changes each time listeners are notified (for useSyncExternalStore) */
  getVersion = (): number => this.version;
  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export class AppTheme extends ChangeNotifier {
  private current: ThemeSwatch;
  constructor(swatch: ThemeSwatch = getDefaultTheme()) {
    super();
    this.current = swatch;
  }
  get themeColor(): ThemeSwatch {
    return this.current;
  }
  set themeColor(swatch: ThemeSwatch) {
    this.current = swatch;
    this.notifyListeners();
  }
}

/** Write-only: values go to the settings store; readers ask SPUtils. */
export class UserProfile extends ChangeNotifier {
  /** Throws on a missing text, so the sign-in's failure path runs and the key stays. */
  set nickName(text: string) {
    if (typeof text !== 'string') throw new TypeError('nickName needs a text');
    void SPUtils.saveNickName(text);
    this.notifyListeners();
  }
  set userInfo(map: Record<string, unknown>) {
    void SPUtils.saveUserInfo(map);
    this.notifyListeners();
  }
}

export class AppStatus extends ChangeNotifier {}

interface Shared {
  theme: () => AppTheme;
  profile: UserProfile;
  status: AppStatus;
}

const SharedContext = createContext<Shared | null>(null);

function StoreRoot({ children }: { children: ReactNode }) {
  const [shared] = useState<Shared>(() => {
    let theme: AppTheme | undefined;
    // created when first asked for, from the stored index
    return {
      theme: () => (theme ??= new AppTheme()),
      profile: new UserProfile(),
      status: new AppStatus(),
    };
  });
  return <SharedContext.Provider value={shared}>{children}</SharedContext.Provider>;
}

export const Store = {
  /** The container around child; the settings store must be open. */
  init(child: ReactNode): ReactNode {
    return <StoreRoot>{child}</StoreRoot>;
  },
};

const fallback: Shared = (() => {
  let theme: AppTheme | undefined;
  return {
    theme: () => (theme ??= new AppTheme(THEME_COLORS[0])),
    profile: new UserProfile(),
    status: new AppStatus(),
  };
})();

function useShared(): Shared {
  return useContext(SharedContext) ?? fallback;
}

/** The shared theme; the component re-renders when it changes. */
export function useAppTheme(): AppTheme {
  const theme = useShared().theme();
  useSyncExternalStore(theme.addListener, theme.getVersion);
  return theme;
}

/** CSS hex of the theme's primary colour. */
export function useThemeColor(): string {
  return useAppTheme().themeColor.primary;
}

/** The theme colour darkened just enough for small text on white (4.5:1). */
export function useThemeTextColor(): string {
  return readableShade(useThemeColor());
}

export function useUserProfile(): UserProfile {
  return useShared().profile;
}

export function useAppStatus(): AppStatus {
  return useShared().status;
}
