import { COMPACTION_FILE_SUFFIX } from '../backend/box-file-paths';
import { isWellFormedText } from '../binary/utf8';
import { VexaError } from '../util/vexa-error';

/** The longest box name whose files' names (the compaction file's the longest) fit the usual 255-byte limit. */
const MAX_NAME_BYTES = 255 - COMPACTION_FILE_SUFFIX.length;
const encoder = new TextEncoder();

/**
 * Raises a `VexaError` "invalid-name" unless `name` (already lower-cased) is
 * a plain file name: its files must land in the store directory, and names
 * that are accepted must map to distinct files.
 */
export function checkBoxName(name: string): void {
  const rule = brokenRule(name);
  if (rule !== undefined) {
    throw new VexaError('invalid-name', `Invalid box name "${name}": a box name ${rule}.`);
  }
}

function brokenRule(name: string): string | undefined {
  if (name === '') return 'must not be empty';
  if (name === '.' || name === '..') return 'must not be "." or ".."';
  if (name.includes('/') || name.includes('\\')) return 'must not hold "/" or "\\"';
  if (hasControlCharacter(name)) return 'must not hold NUL or other control characters';
  if (!isWellFormedText(name))
    return 'must not hold a lone surrogate, which a file name cannot carry';
  if (encoder.encode(name).length > MAX_NAME_BYTES) {
    return `must have at most ${MAX_NAME_BYTES} UTF-8 bytes, so that its files' names fit`;
  }
  return undefined;
}

/** C0 controls (NUL among them), DEL and C1 controls. */
function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
