import { describeDamage, readBoxFile } from './box-file-access';
import { scanBoxFile } from './box-file-scan';
import type { LineWriter } from './line-writer';

/** Exit code 0 when every frame is sound to the end of the file, 1 with where and why when not. */
export async function verifyCommand(file: string, out: LineWriter): Promise<number> {
  const bytes = await readBoxFile(file);
  let frames = 0;
  const damage = scanBoxFile(bytes, () => {
    frames++;
  });
  if (damage !== undefined) {
    await out.line(`${file}: damaged ${describeDamage(damage)}`);
    return 1;
  }
  await out.line(`${file}: sound, ${frames} frames in ${bytes.length} bytes`);
  return 0;
}
