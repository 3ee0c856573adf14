// Opening an address outside the app: the external browser or the app registered for it.
import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './app';

export async function openExternal(url: string): Promise<void> {
  if (isNativePlatform()) {
    await Browser.open({ url });
  } else {
    window.open(url, '_blank', 'noopener');
  }
}
