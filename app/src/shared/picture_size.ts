// Pictures are fetched at the size they are drawn: the server makes copies of a stored
// picture 200, 400 and 800 pixels wide (`/oss/<key>?w=…`), so a 100 px thumbnail never
// downloads the camera's original.
import { pixelRatio } from '../platform/screen';

export const DISPLAY_WIDTHS = [200, 400, 800] as const;

/** A stored picture's address: …/oss/<32 hex digits>.<ext>, without a query. */
const STORED = /\/oss\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The smallest copy at least as wide as the drawn width in device pixels (at most 800). */
export function copyWidthFor(drawnWidth: number, ratio: number = pixelRatio()): number {
  const needed = drawnWidth * ratio;
  return DISPLAY_WIDTHS.find((w) => w >= needed) ?? DISPLAY_WIDTHS[DISPLAY_WIDTHS.length - 1];
}

/**
 * The address to draw a picture `drawnWidth` CSS pixels wide. Only our own stored pictures
 * have copies; any other address (another site's, a local preview) is left as it is.
 */
export function sizedPicture(url: string, drawnWidth: number, ratio?: number): string {
  if (!STORED.test(url)) return url;
  return `${url}?w=${copyWidthFor(drawnWidth, ratio)}`;
}

/** The preview's copy: 800 wide whatever the screen, the original only when zoomed in. */
export const previewPicture = (url: string) => (STORED.test(url) ? `${url}?w=800` : url);
