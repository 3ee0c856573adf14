import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { type FileStore, OSS_KEY } from './index.js';

export { COPY_KEY, originalOfCopy } from './index.js';

/** The widths a screen may ask for; anything else would let callers fill the store. */
export const DISPLAY_WIDTHS = [200, 400, 800] as const;
export type DisplayWidth = (typeof DISPLAY_WIDTHS)[number];
export type DisplayFormat = 'webp' | 'jpg';
export const BAD_WIDTH = '图片宽度只能是200、400或800';

/** Only the exact decimal text of a listed width ("200", not "0200" or "2e2"). */
export const isDisplayWidth = (width: number, text: unknown): width is DisplayWidth =>
  (DISPLAY_WIDTHS as readonly number[]).includes(width) && text === String(width);

export const copyKey = (key: string, width: DisplayWidth, format: DisplayFormat) =>
  `${key}.w${width}.${format}`;

export const copyType = (format: DisplayFormat) =>
  format === 'webp' ? 'image/webp' : 'image/jpeg';

/** WebP where the browser says it takes it, JPEG for everyone else. */
export function formatFor(accept: string | undefined): DisplayFormat {
  const webp = (accept ?? '')
    .split(',')
    .map((part) =>
      part
        .trim()
        .toLowerCase()
        .split(/\s*;\s*/),
    )
    .find(([type]) => type === 'image/webp');
  if (!webp) return 'jpg';
  const q = webp.find((p) => p.startsWith('q='));
  return q && Number(q.slice(2)) === 0 ? 'jpg' : 'webp';
}

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Resizes an original: turned upright, never enlarged, transparency on white for JPEG. */
export async function makeCopy(
  original: Buffer,
  width: DisplayWidth,
  format: DisplayFormat,
): Promise<Buffer> {
  const image = sharp(original, { animated: false, limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width, withoutEnlargement: true });
  return format === 'webp'
    ? image.webp({ quality: 72, effort: 4 }).toBuffer()
    : image.flatten({ background: '#ffffff' }).jpeg({ quality: 75, mozjpeg: true }).toBuffer();
}

/**
 * The copy of a stored picture at a display width, made on first request and kept in the
 * store beside the original, so every server process (and machine, with an object store)
 * makes it once. Null when there is no such original.
 */
export function displayCopies(store: FileStore) {
  // requests for the same copy arriving together share one resize
  const making = new Map<string, Promise<Buffer | null>>();

  async function make(key: string, width: DisplayWidth, format: DisplayFormat, name: string) {
    const original = await store.open(key);
    if (!original) return null;
    const bytes = await makeCopy(await readAll(original.body), width, format);
    // another process may be writing the same copy; the bytes we made are as good
    await store.putBytes(name, bytes, copyType(format)).catch(() => undefined);
    return bytes;
  }

  return async function open(
    key: string,
    width: DisplayWidth,
    format: DisplayFormat,
  ): Promise<{ body: Readable | Buffer; size: number } | null> {
    if (!OSS_KEY.test(key)) return null;
    const name = copyKey(key, width, format);
    const kept = await store.open(name);
    if (kept) return kept;
    let pending = making.get(name);
    if (!pending) {
      pending = make(key, width, format, name).finally(() => making.delete(name));
      making.set(name, pending);
    }
    const bytes = await pending;
    return bytes && { body: bytes, size: bytes.length };
  };
}
