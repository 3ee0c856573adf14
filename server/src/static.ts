/*
 * Turns a URL path into a file under a root folder and streams that file back with its headers.
 * resolveInside settles which file a path names and isFile whether one exists; sendFile and
 * sendAppFile check neither, so a caller does both first. sendAppFile adds caching, an ETag and
 * precompressed siblings, and falls back to sendFile when no sibling fits.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Goes by the last extension alone: "LOGO.PNG" gives image/png, while "app.js.br" gives the
 * octet-stream default.
 */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path inside root, or null when it would leave it or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Normalizing from "/" drops any leading "..", so "/../a.js" becomes "/a.js". The "." then keeps
  // it relative, as path.resolve would discard root for an absolute path.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

export async function isFile(file: string): Promise<boolean> {
  // A failed stat, such as for a missing file, counts as false; so does a folder.
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

export function sendFile(
  reply: FastifyReply,
  file: string,
  extraHeaders: Record<string, string> = {},
) {
  reply.header('Content-Type', contentTypeOf(file));
  reply.header('X-Content-Type-Options', 'nosniff');
  // Set last, so an extra header replaces a default of the same name.
  for (const [k, v] of Object.entries(extraHeaders)) reply.header(k, v);
  return reply.send(fs.createReadStream(file));
}

/** Vite names built assets name-<hash>.ext under assets/: their content never changes. */
const HASHED_ASSET = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Encodings the build writes beside each text asset, best first. */
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [token, ...params] = part.trim().split(';');
    if (token?.trim().toLowerCase() !== encoding) return false;
    // A q of zero is a refusal: "gzip;q=0, br" accepts br but not gzip.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/**
 * The built client: hashed assets cached for a year, everything else (index.html) revalidated
 * by ETag; the build's precompressed sibling is sent where the browser takes it.
 */
export async function sendAppFile(req: FastifyRequest, reply: FastifyReply, file: string) {
  const stat = await fs.promises.stat(file);
  // Size and modification time in hex: 4096 bytes changed at 255.7 ms give W/"1000-ff". The tag is
  // weak because the plain and compressed bodies share it.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const immutable = HASHED_ASSET.test(file.split(path.sep).join('/'));
  reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  reply.header('ETag', etag);
  reply.header('Vary', 'Accept-Encoding');
  if (req.headers['if-none-match'] === etag) {
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.status(304).send();
  }
  const acceptEncoding = req.headers['accept-encoding'];
  for (const encoding of ENCODINGS) {
    if (!accepts(acceptEncoding, encoding.name)) continue;
    const sibling = file + encoding.ext;
    if (!(await isFile(sibling))) continue;
    // Typed by the original's name, since the sibling's .br or .gz would give the default type.
    reply.header('Content-Type', contentTypeOf(file));
    reply.header('Content-Encoding', encoding.name);
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.send(fs.createReadStream(sibling));
  }
  return sendFile(reply, file);
}
