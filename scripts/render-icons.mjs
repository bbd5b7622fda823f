#!/usr/bin/env node
// Renders the app icons in public/icons/ from icon.svg with the local Chromium. Run again
// after changing icon.svg: node scripts/render-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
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
// favicon.ico, for the browsers and tools that ask for it by that name: one 32-pixel PNG image.
await page.setViewportSize({ width: 32, height: 32 });
await page.setContent(
  `<body style="margin:0">${svg.replace('<svg ', '<svg width="32" height="32" ')}</body>`,
);
const png = await page.locator('svg').screenshot({ omitBackground: true });
const header = Buffer.alloc(22);
header.writeUInt16LE(1, 2); // an icon file
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(32, 6); // width
header.writeUInt8(32, 7); // height
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(png.length, 14);
header.writeUInt32LE(header.length, 18);
writeFileSync(
  fileURLToPath(new URL('../public/favicon.ico', import.meta.url)),
  Buffer.concat([header, png]),
);
await browser.close();
