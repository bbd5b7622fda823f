#!/usr/bin/env node
// Renders the app icons in public/icons/ from icon.svg with the local Chromium. Run again
// after changing icon.svg: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumLaunchOptions } from './chromium.mjs';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const svg = readFileSync(`${dir}icon.svg`, 'utf8');
// The maskable icon fills the whole square and keeps its glyph inside the central safe zone.
const maskable = svg
  .replace('rx="112"', 'rx="0"')
  .replace(/<g fill/, '<g transform="translate(51 51) scale(0.8)" fill')
  .replace(/<g fill="#4324A7">/, '<g transform="translate(51 51) scale(0.8)" fill="#4324A7">');

const outputs = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'apple-touch-icon.png', size: 180, source: maskable },
  { file: 'icon-maskable-512.png', size: 512, source: maskable },
];

const browser = await chromium.launch(chromiumLaunchOptions());
const page = await browser.newPage();
for (const { file, size, source } of outputs) {
  await page.setViewportSize({ width: size, height: size });
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
  await page.locator('svg').screenshot({ path: `${dir}${file}`, omitBackground: true });
}
await browser.close();
