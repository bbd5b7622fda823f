import { BinaryReaderImpl } from '../src/binary/binary-reader-impl';
import { describeDamage, readBoxFile } from './box-file-access';
import { builtInRegistry, type ScannedFrame } from './box-file-scan';
import { liveInKeyOrder, summarizeBoxFile } from './box-file-summary';
import { CliError } from './cli-error';
import { keyText, valueText } from './dump-text';
import type { LineWriter } from './line-writer';
import { type DumpJson, NestedRecordError, StoredValueReader } from './stored-value';

export interface DumpOptions {
  /** One JSON object a line instead of text. */
  json: boolean;
  /** Every good frame in file order, with its offset, instead of the live entries in key order. */
  all: boolean;
}

/**
 * Writes the entries as they stream out, one value decoded at a time. A damaged file is
 * dumped up to its damage, as the box would load it, and exits with code 1.
 */
export async function dumpCommand(
  file: string,
  options: DumpOptions,
  out: LineWriter,
): Promise<number> {
  const bytes = await readBoxFile(file);
  const summary = summarizeBoxFile(bytes, { keepFrames: options.all });
  const registry = builtInRegistry();
  const decodeValue = (frame: ScannedFrame): DumpJson => {
    const value = bytes.subarray(frame.valueStart, frame.valueEnd);
    const reader = new BinaryReaderImpl(value, registry);
    try {
      return new StoredValueReader(reader, value, registry).read(value.length);
    } catch (error) {
      if (!(error instanceof NestedRecordError)) throw error;
      return { $encoded: Buffer.from(value).toString('base64') };
    }
  };
  const frames = options.all ? summary.frames : liveInKeyOrder(summary);
  for (const frame of frames) {
    const live = summary.live.get(frame.key) === frame;
    await out.line(
      options.json
        ? jsonLine(frame, options.all, live, decodeValue)
        : textLine(frame, options.all, live, decodeValue),
    );
  }
  if (summary.damage !== undefined) {
    throw new CliError(
      `${file} is damaged ${describeDamage(summary.damage)}; the frames before it are shown.`,
      1,
    );
  }
  return 0;
}

function jsonLine(
  frame: ScannedFrame,
  all: boolean,
  live: boolean,
  decodeValue: (frame: ScannedFrame) => DumpJson,
): string {
  if (!all) return JSON.stringify({ key: frame.key, value: decodeValue(frame) });
  if (frame.deleted) return JSON.stringify({ offset: frame.offset, key: frame.key, deleted: true });
  return JSON.stringify({ offset: frame.offset, key: frame.key, value: decodeValue(frame), live });
}

function textLine(
  frame: ScannedFrame,
  all: boolean,
  live: boolean,
  decodeValue: (frame: ScannedFrame) => DumpJson,
): string {
  const entry = frame.deleted
    ? `${keyText(frame.key)} deleted`
    : `${keyText(frame.key)} = ${valueText(decodeValue(frame))}`;
  if (!all) return entry;
  return `@${frame.offset} ${entry}${live || frame.deleted ? '' : ' (superseded)'}`;
}
