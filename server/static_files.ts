// The built web app served at "/" (--static DIR).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export function serveStatic(dir: string, url: string, reply: FastifyReply): FastifyReply | null {
  const root = path.resolve(dir);
  let rel: string;
  try {
    // The query is cut off before decoding, so an encoded %3F stays part of the file name.
    rel = decodeURIComponent(url.split('?')[0]);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; it ends as null, like a
    // missing file.
    return null;
  }
  // The leading dot keeps "/app.js" relative; without it path.resolve would drop root and start
  // from the disk's top.
  let file = path.resolve(root, `.${rel}`);
  // The separator matters: with root /srv/app, /srv/app-old also starts with the root's text but
  // not with "/srv/app/".
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    // With neither path on disk, /trips/7 gets the root index.html, while /logo.png gives '' and
    // so null.
    const index = path.join(file, 'index.html');
    // Unknown routes of the single-page app fall back to its index.html; missing assets stay 404.
    file = fs.existsSync(index) ? index : path.extname(rel) ? '' : path.join(root, 'index.html');
    if (!file || !fs.existsSync(file)) return null;
  }
  // Taken from the file chosen above, not the URL, so a fallback route goes out as HTML.
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply.type(type).header('cache-control', 'no-cache').send(fs.readFileSync(file));
}
