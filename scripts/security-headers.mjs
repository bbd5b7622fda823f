// The Content Security Policy and the other security headers of the served app. The policy is
// also written into index.html at build time, so that it holds wherever the files are served.
// Styles may be inline because the style engine inserts its rules at run time; scripts may
// come only from the app's own origin, never inline or through eval. WebAssembly may be
// compiled: the backups' key derivation (Argon2id) runs as WebAssembly. Connections may go to
// the app's origin and to any https: server, and to http: ones on this computer only: sync talks
// to the WebDAV server the user names, which a policy fixed at build time cannot know.

/** @type {Record<string, string>} */
const policy = {
  'default-src': "'self'",
  'script-src': "'self' 'wasm-unsafe-eval'",
  'worker-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data:",
  'font-src': "'self'",
  'connect-src': "'self' https: http://localhost:* http://127.0.0.1:*",
  'manifest-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

const toText = (directives) =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');

/** The policy for a <meta> element, which cannot carry frame-ancestors. */
export const contentSecurityPolicy = toText(policy);

/** @type {Record<string, string>} */
export const securityHeaders = {
  'Content-Security-Policy': toText({ ...policy, 'frame-ancestors': "'none'" }),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};
