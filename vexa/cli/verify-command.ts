import { describeDamage, withBoxFile } from './box-file-access';
import { scanFramePieces } from './box-file-pieces';
import type { LineWriter } from './line-writer';

/**
 * Exit code 0 when every frame is whole and its checksum matches, to the end of the file; 1
 * with where and why when not. Reads and checksums the file, and decodes nothing: what a
 * checksum vouches for is what the box wrote.
 */
export async function verifyCommand(file: string, out: LineWriter): Promise<number> {
  let frames = 0;
  const { damage, size } = await withBoxFile(file, async (handle) => ({
    damage: await scanFramePieces(handle, (piece) => {
      frames += piece.bounds.length - 1;
      return undefined;
    }),
    size: (await handle.stat()).size,
  }));
  if (damage !== undefined) {
    await out.line(`${file}: damaged ${describeDamage(damage)}`);
    return 1;
  }
  await out.line(`${file}: sound, ${frames} frames in ${size} bytes`);
  return 0;
}
