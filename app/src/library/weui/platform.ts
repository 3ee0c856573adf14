import { Capacitor } from '@capacitor/core';

export type KitStyle = 'android' | 'ios';

/**
 * Which sheet style suits the device. Native builds report their platform; in a browser the
 * user agent decides. A desktop or unknown browser gets the iOS style: a bottom sheet reads
 * well with a mouse too, and every confirm dialog of the app is already iOS style.
 */
export function kitStyle(userAgent: string = globalThis.navigator?.userAgent ?? ''): KitStyle {
  const platform = Capacitor.getPlatform();
  if (platform === 'android') return 'android';
  if (platform === 'ios') return 'ios';
  if (/android/i.test(userAgent)) return 'android';
  return 'ios';
}
