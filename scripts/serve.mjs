#!/usr/bin/env node
// Serves the production build in dist/ (or the directory given as the argument) on localhost,
// with the Content Security Policy and the other security headers, and prints the address.
// Text files go out as the build's Brotli or gzip copy when the browser takes one.
// PORT chooses the port (default 4173; the next free one is taken when it is busy, unless PORT
// was given).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acceptedEncodings, isCompressible } from './content-encoding.mjs';
import { securityHeaders } from './security-headers.mjs';

const root = process.argv[2]
  ? `${resolve(process.argv[2])}${sep}`
  : fileURLToPath(new URL('../dist/', import.meta.url));
const host = '127.0.0.1';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under dist/ for a request path, or undefined when it leaves dist/ or is malformed. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  return file.startsWith(root) || `${file}${sep}` === root ? file : undefined;
}

// Built assets carry a content hash in their names and never change; everything else (the
// page, the service worker, the manifest) must be checked again on every load.
function cacheControl(urlPath) {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function handle(request, response) {
  const headers = { ...securityHeaders };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
    return;
  }
  const urlPath = new URL(request.url ?? '/', `http://${host}`).pathname;
  const file = fileFor(urlPath);
  const info = file && (await stat(file).catch(() => undefined));
  if (!file || !info?.isFile()) {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  const sent = isCompressible(file)
    ? await compressedCopy(file, info, request.headers['accept-encoding'])
    : undefined;
  response.writeHead(200, {
    ...headers,
    'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
    'Content-Length': sent?.size ?? info.size,
    'Cache-Control': cacheControl(urlPath),
    ...(isCompressible(file) && { Vary: 'Accept-Encoding' }),
    ...(sent && { 'Content-Encoding': sent.encoding }),
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(sent?.file ?? file).pipe(response);
}

/**
 * The build's compressed copy of `file` that the request takes best, if there is one. A copy
 * older than its file (changed after the build) is left aside.
 */
async function compressedCopy(file, fileInfo, acceptEncoding) {
  for (const { name, suffix } of acceptedEncodings(acceptEncoding)) {
    const copy = `${file}${suffix}`;
    const info = await stat(copy).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs >= fileInfo.mtimeMs) {
      return { file: copy, size: info.size, encoding: name };
    }
  }
  return undefined;
}

function listen(port, tries) {
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.once('error', (error) => {
    if (error.code === 'EADDRINUSE' && tries > 1) listen(port + 1, tries - 1);
    else {
      console.error(`Could not serve Keyvale: ${error.message}`);
      process.exit(1);
    }
  });
  server.listen(port, host, () => {
    console.log(`Keyvale is served at http://localhost:${server.address().port}/`);
  });
}

try {
  await stat(join(root, 'index.html'));
} catch {
  console.error(`There is no build in ${root}. Run "npm run build" first.`);
  process.exit(1);
}
const fixedPort = process.env.PORT !== undefined;
listen(Number(process.env.PORT ?? 4173), fixedPort ? 1 : 20);
