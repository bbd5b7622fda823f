// A real WebDAV server for the tests: Debian's Apache httpd with mod_dav, on a free loopback
// port, serving a temporary folder with the README's CORS lines. `npm test` installs apache2
// when it is missing (scripts/ensure-setup.mjs). Plain JavaScript, as the Vitest and Playwright
// configurations load it; types in the .d.mts beside it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from './seeded-random.mjs';

const readme = new URL('../../../README.md', import.meta.url);
const readmeOrigin = 'https://keyvale.example';
const modules = [
  'mpm_event',
  'authz_core',
  'authn_core',
  'authn_file',
  'auth_basic',
  'authz_user',
  'dav',
  'dav_fs',
  'headers',
  'alias',
];

/** The Apache lines the README gives, for `origin` instead of its example address. */
export function readmeCorsLines(origin) {
  const match = /```apache\n([\s\S]*?)```/.exec(readFileSync(readme, 'utf8'));
  if (!match) throw new Error('README.md has no ```apache block of CORS lines.');
  return match[1].replaceAll(readmeOrigin, origin);
}

export function findApache() {
  for (const path of ['/usr/sbin/apache2', '/usr/local/sbin/apache2']) {
    if (spawnSync(path, ['-v'], { stdio: 'ignore' }).status === 0) return path;
  }
  return undefined;
}

/**
 * Starts Apache; `origin` is the address the app under test is served from. The server has
 * three folders: /dav/ with the README's lines, /default-etags/ with them but Apache's default
 * ETags, and /plain/ without them (no CORS), all needing the user and password it gives.
 */
export async function startDavServer({ origin }) {
  const apache = findApache();
  if (!apache)
    throw new Error('No Apache httpd: `npm test` installs it (apt-get install -y apache2).');
  const root = mkdtempSync(join(tmpdir(), 'keyvale-dav-'));
  const folders = ['dav', 'default-etags', 'plain'];
  for (const name of folders) mkdirSync(join(root, name));
  // Run as root, Apache serves as www-data, which must write the folders.
  for (const path of [root, ...folders.map((name) => join(root, name))]) chmodSync(path, 0o777);
  const username = 'keyvale';
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const sha1 = createHash('sha1').update(password).digest('base64');
  writeFileSync(join(root, 'users'), `${username}:{SHA}${sha1}\n`);
  const port = await freePort();
  const folder = (name, extra) => `
<Directory "${root}/${name}">
  Dav On
  AuthType Basic
  AuthName "Keyvale tests"
  AuthUserFile "${root}/users"
  ${extra}
</Directory>`;
  const config = `
ServerRoot /usr/lib/apache2
ServerName 127.0.0.1
Listen 127.0.0.1:${port}
PidFile "${root}/httpd.pid"
ErrorLog "${root}/error.log"
LogLevel warn
User www-data
Group www-data
${modules.map((name) => `LoadModule ${name}_module modules/mod_${name}.so`).join('\n')}
DavLockDB "${root}/davlock"
DocumentRoot "${root}"
${folder('dav', readmeCorsLines(origin))}
${folder('default-etags', `${readmeCorsLines(origin)}\nFileETag MTime Size`)}
${folder('plain', 'Require valid-user')}
`;
  writeFileSync(join(root, 'httpd.conf'), config);
  const child = spawn(apache, ['-f', join(root, 'httpd.conf'), '-DFOREGROUND'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForAnswer(base, child, () => stderr + readLog(root));
  return {
    url: `${base}/dav/`,
    defaultEtagsUrl: `${base}/default-etags/`,
    plainUrl: `${base}/plain/`,
    username,
    password,
    /** The folder the server keeps its files in, to damage one as a test needs. */
    folder: join(root, 'dav'),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

function readLog(root) {
  try {
    return readFileSync(join(root, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForAnswer(base, child, diagnostics) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Apache stopped at start:\n${diagnostics()}`);
    try {
      await fetch(`${base}/dav/`, { method: 'OPTIONS' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  child.kill('SIGTERM');
  throw new Error(`Apache did not answer within 20 s:\n${diagnostics()}`);
}

/**
 * A proxy in front of `target` that fails the next request (preflights pass) the way it is
 * told: `stall` (never answers), `unavailable` (503), or, until told otherwise, `cut-upload`
 * (every PUT's connection drops after part of the body); or, with `failAtRandom`, a share of
 * all requests at random: a 503, an answer lost after the server acted, a cut upload or a
 * download cut short. `origin` gets the CORS headers of the proxy's own answers.
 */
export async function startFaultProxy(target, origin) {
  const { createServer: createHttpServer, request } = await import('node:http');
  let next;
  let random;
  let rate = 0;
  const randomFault = (method) => {
    if (!random || method === 'OPTIONS' || random() >= rate) return undefined;
    const faults = ['unavailable', 'answer-lost', ...(method === 'PUT' ? ['cut-upload'] : [])];
    if (method === 'GET') faults.push('cut-short');
    return faults[Math.floor(random() * faults.length)];
  };
  const server = createHttpServer((incoming, outgoing) => {
    const drawn = randomFault(incoming.method);
    if (drawn === 'answer-lost')
      return forward(incoming, outgoing, () => incoming.socket.destroy());
    if (drawn === 'cut-short') return forward(incoming, outgoing, undefined, true);
    if (drawn === 'cut-upload') return cutUpload(incoming, outgoing);
    const fault = drawn ?? (incoming.method === 'OPTIONS' ? undefined : next);
    // Chromium sends an upload again when its connection drops: a cut lasts until it is lifted.
    if (incoming.method !== 'OPTIONS' && fault !== 'cut-upload') next = undefined;
    if (fault === 'cut-upload' && incoming.method !== 'PUT') return pass(incoming, outgoing);
    if (fault === 'stall') return;
    if (fault === 'unavailable') {
      outgoing.writeHead(503, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Expose-Headers': 'ETag',
      });
      outgoing.end();
      return;
    }
    if (fault !== 'cut-upload') return pass(incoming, outgoing);
    cutUpload(incoming, outgoing);
  });
  function cutUpload(incoming, outgoing) {
    const upstream = forward(incoming, outgoing);
    let passed = false;
    incoming.once('data', (chunk) => {
      if (passed) return;
      passed = true;
      upstream.write(chunk.subarray(0, Math.max(1, chunk.length >> 1)));
      setTimeout(() => {
        upstream.destroy();
        incoming.socket.destroy();
      }, 50);
    });
  }
  /** Passes the request on; `lose` drops the answer, `cutShort` sends half of its body. */
  function forward(incoming, outgoing, lose, cutShort) {
    const upstream = request(new URL(incoming.url, target), {
      method: incoming.method,
      headers: { ...incoming.headers, host: new URL(target).host },
    });
    upstream.on('response', async (answer) => {
      if (lose) return lose();
      if (!cutShort || answer.statusCode !== 200) {
        outgoing.writeHead(answer.statusCode, answer.headers);
        answer.pipe(outgoing);
        return;
      }
      const chunks = [];
      for await (const chunk of answer) chunks.push(chunk);
      const body = Buffer.concat(chunks);
      const half = body.subarray(0, body.length >> 1);
      outgoing.writeHead(200, { ...answer.headers, 'content-length': half.length });
      outgoing.end(half);
    });
    upstream.on('error', () => outgoing.destroy());
    if (lose || cutShort) incoming.pipe(upstream);
    return upstream;
  }
  function pass(incoming, outgoing) {
    incoming.pipe(forward(incoming, outgoing));
  }
  const port = await new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(server.address().port)),
  );
  return {
    url: `http://127.0.0.1:${port}`,
    failNext(fault) {
      next = fault;
    },
    failAtRandom(seed, share) {
      random = share > 0 ? seededRandom(seed) : undefined;
      rate = share;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
