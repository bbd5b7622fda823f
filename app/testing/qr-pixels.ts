// A drawn QR code (the SVG of widgets/qr-code.tsx) as RGB pixels, four to a module, the way a
// camera would see it: for a decoder to read back in tests.

export function qrPixels(viewBox: string, path: string) {
  const size = Number(viewBox.split(' ')[2]);
  const scale = 4;
  const width = size * scale;
  const data = new Uint8Array(width * width * 3).fill(255);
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
