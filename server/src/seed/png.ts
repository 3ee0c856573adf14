/*
 * Draws demo pictures in memory and encodes them as PNG bytes with nothing but zlib. The picture
 * function answers a colour for each coordinate, the encoder collects those into raw rows, and
 * each part is then framed as a length, type, data and checksum chunk.
 */
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the checksum step for one byte worked out ahead, so crc32 needs one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, while the length before them counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB image; pixel(x, y) gives [r, g, b]. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row is one filter byte plus three bytes a pixel: 64 pixels wide makes 193 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small photo-like picture: a two-colour gradient with a disc, varied by the seed. */
export function demoPhoto(seed: number, size = 64): Buffer {
  const hue = (seed * 47) % 360;
  const [r1, g1, b1] = hsl(hue, 0.55, 0.75);
  const [r2, g2, b2] = hsl((hue + 40) % 360, 0.6, 0.45);
  // For whole seeds from 0 up the centre lies between 0.3 and 0.69 of the width, so a radius of
  // 0.2 keeps the disc inside.
  const cx = size * (0.3 + ((seed * 13) % 40) / 100);
  const cy = size * (0.35 + ((seed * 7) % 30) / 100);
  const rad = size * 0.2;
  return encodePng(size, size, (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 < rad * rad) return [250, 250, 245];
    const t = (x + y) / (2 * size);
    return [
      Math.round(r1 + (r2 - r1) * t),
      Math.round(g1 + (g2 - g1) * t),
      Math.round(b1 + (b2 - b1) * t),
    ];
  });
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  // h is in degrees, s and l run from 0 to 1: hsl(0, 0.55, 0.75) has a = 0.1375 and gives [226,
  // 156, 156].
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
