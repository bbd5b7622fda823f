import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { AppColors } from './app/src/app-colors.ts';
import { contentSecurityPolicy } from './scripts/security-headers.mjs';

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

export default defineConfig({
  plugins: [
    react(),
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
  ],
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // One chunk on purpose: every screen is needed within seconds of start, and the service
    // worker serves it from its cache.
    chunkSizeWarningLimit: 800,
  },
});
