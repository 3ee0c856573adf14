// The platform's share sheet.
import { Share } from '@capacitor/share';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** Resolves true when the content was handed to the platform, false when sharing is unavailable or cancelled. */
export async function share(content: ShareContent): Promise<boolean> {
  try {
    const { value } = await Share.canShare();
    if (!value) return false;
    await Share.share(content);
    return true;
  } catch (error) {
    console.warn('share failed', error);
    return false;
  }
}
