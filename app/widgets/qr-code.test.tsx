/*
 * Draws the component, then decodes its SVG path with the qr library's own decoder, so what is
 * checked is the drawing itself.
 */
import { render, screen } from '@testing-library/react';
import decodeQR from 'qr/decode.js';
import { expect, it } from 'vitest';
import { qrPixels } from '../testing/qr-pixels';
import { QrCode } from './qr-code';

it('draws a QR code that reads back as the text', () => {
  const code = 'ABCD EFGH 1234 5678 9ABC DEFG HJKM NPQR STVW XYZ0';
  render(<QrCode text={code} label="Sync code as a QR code" />);
  const svg = screen.getByRole('img', { name: 'Sync code as a QR code' });
  const path = svg.querySelector('path')!.getAttribute('d')!;
  // The viewBox gives the side in modules, quiet border included.
  expect(decodeQR(qrPixels(svg.getAttribute('viewBox')!, path))).toBe(code);
});
