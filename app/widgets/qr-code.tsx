import encodeQR from 'qr';
import { type ReactNode, useMemo } from 'react';

/** Modules of quiet border around the code, as scanners want. */
const BORDER = 4;

/**
 * `text` as a QR code: one SVG path, black on white whatever the theme, so that any camera
 * reads it. Drawn here rather than as an image, so that nothing of it is cached or saved.
 */
export function QrCode({ text, label }: { text: string; label: string }): ReactNode {
  const { size, path } = useMemo(() => {
    const modules = encodeQR(text, 'raw', { ecc: 'medium', border: BORDER });
    const dark = modules.flatMap((row, y) =>
      row.flatMap((on, x) => (on ? [`M${x} ${y}h1v1h-1z`] : [])),
    );
    return { size: modules.length, path: dark.join('') };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      width={size * 6}
      height={size * 6}
      shapeRendering="crispEdges"
      style={{ display: 'block', margin: '0 auto', maxWidth: '100%', height: 'auto' }}
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
