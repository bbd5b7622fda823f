import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appTheme } from './app/app-theme.ts';
import { AppColors } from './app/src/app-colors.ts';
import { writeCompressedCopies } from './scripts/content-encoding.mjs';
import { contentSecurityPolicy } from './scripts/security-headers.mjs';
import { type StyleRules, styleSheetText } from './scripts/style-sheet.mjs';

// Writes the Content Security Policy into the built index.html. Only in builds: the dev
// server's hot reload needs an inline script that the policy forbids.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'keyvale-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Asks for the text font with the page itself rather than once the styles are read, so that
// the first screen draws in it at once.
function preloadTextFont(): Plugin {
  let base = '/';
  return {
    name: 'keyvale-preload-font',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => /roboto-latin-(400|700)-normal-[\w-]+\.woff2$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${file}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          })),
    },
  };
}

// The theme's CSS variables, for both schemes, as a stylesheet that comes with the page's own
// (app/main.tsx imports it): the app then does not work them out at start (see AppRoot), which
// was most of the first screen's drawing.
function themeVariables(): Plugin {
  const id = 'virtual:theme-variables.css';
  return {
    name: 'keyvale-theme-variables',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (source) =>
      source === `\0${id}`
        ? styleSheetText(appTheme.generateStyleSheets() as StyleRules[])
        : undefined,
  };
}

// Writes the Brotli and gzip copies that scripts/serve.mjs sends, once every file (the service
// worker too) is written.
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'keyvale-compressed-copies',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => writeCompressedCopies(outDir) },
  };
}

export default defineConfig({
  plugins: [
    react(),
    themeVariables(),
    contentSecurityPolicyMeta(),
    VitePWA({
      // A new version waits until the app takes it (on the passcode screen): never a reload in
      // the middle of an edit. The app registers the worker itself (app/main.tsx).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/icon.svg'],
      manifest: {
        name: 'Keyvale',
        short_name: 'Keyvale',
        description: 'Your passwords, kept on this device behind a passcode.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: AppColors.primary1,
        background_color: AppColors.primary2,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so it works offline from then on.
        clientsClaim: true,
      },
    }),
    preloadTextFont(),
    compressedCopies(),
  ],
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The first screen's chunk holds only what the passcode and welcome screens need; the
    // vault's screens load while the passcode is typed, the rest when first opened. The
    // service worker precaches every chunk, so each works offline. The strength estimator's
    // word lists are one large chunk of their own, loaded when a password is first rated.
    chunkSizeWarningLimit: 1300,
  },
});
