import { render, screen } from '@testing-library/react';
import decodeQR from 'qr/decode.js';
import { expect, it } from 'vitest';
import { QrCode } from './qr-code';

/** The drawn code as RGB pixels, four to a module, the way a camera would see it. */
function pixelsOf(svg: SVGElement) {
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 4;
  const width = size * scale;
  const data = new Uint8Array(width * width * 3).fill(255);
  const path = svg.querySelector('path')!.getAttribute('d')!;
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 3;
        data.fill(0, at, at + 3);
      }
    }
  }
  return { width, height: width, data };
}

it('draws a QR code that reads back as the text', () => {
  const code = 'ABCD EFGH 1234 5678 9ABC DEFG HJKM NPQR STVW XYZ0';
  render(<QrCode text={code} label="Sync code as a QR code" />);
  const svg = screen.getByRole('img', { name: 'Sync code as a QR code' });
  expect(decodeQR(pixelsOf(svg as unknown as SVGElement))).toBe(code);
});
