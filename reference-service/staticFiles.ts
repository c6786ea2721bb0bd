// Hosts the exported web preview: files from one folder, index.html for application routes, and
// nothing outside that folder, however the path is spelled.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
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
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const notFound = () =>
  new Response('Not found', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  });

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

async function fileIn(root: string, target: string): Promise<string | undefined> {
  if (!inside(root, target)) return undefined;
  try {
    // Symbolic links must not lead out of the folder either.
    const real = await realpath(target);
    if (!inside(root, real)) return undefined;
    const info = await stat(real);
    if (info.isFile()) return real;
    if (info.isDirectory()) return fileIn(root, join(real, 'index.html'));
  } catch {
    // Missing or unreadable: not served.
  }
  return undefined;
}

async function serveFile(path: string): Promise<Response> {
  const body = await readFile(path);
  return new Response(new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': contentTypeFor(path),
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/**
 * The response for a GET of `pathname` (still percent-encoded, as on the wire) from `dir`: the file,
 * or index.html for a path without a file extension, or 404. The folder is read at each request, so
 * it may be filled after the service started.
 */
export async function staticResponse(dir: string, pathname: string): Promise<Response> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return notFound();
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return notFound();
  let root: string;
  try {
    root = await realpath(resolve(dir));
  } catch {
    return notFound();
  }
  const target = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (!inside(root, target)) return notFound();
  const found = await fileIn(root, target);
  if (found !== undefined) return serveFile(found);
  // Application routes have no file extension; a missing asset is a plain 404.
  const last = decoded.split('/').pop() ?? '';
  if (extname(last) !== '') return notFound();
  const index = await fileIn(root, join(root, 'index.html'));
  return index === undefined ? notFound() : serveFile(index);
}
