import type { Frame } from '../binary/frame';
import type { Key } from '../binary/key';
import { KeyColumn } from '../binary/key-column';
import { LoadedEntries } from '../binary/loaded-entries';

/**
 * ASCII text keys as spans of one text, as a load of a file holds them; other keys as
 * themselves.
 */
export function keyColumnOf(keys: readonly Key[]): KeyColumn {
  const spanned = (key: Key): key is string => typeof key === 'string' && /^[\0-\x7f]*$/.test(key);
  const text = keys.filter(spanned).join('|');
  const column = new KeyColumn();
  let at = 0;
  for (const key of keys) {
    if (!spanned(key)) {
      column.push(key);
    } else {
      column.pushSpan(text, at, key.length);
      at += key.length + 1;
    }
  }
  return column;
}

/** `frames` as the reader hands a file's entries over, text keys as spans. */
export function loadedEntriesOf(frames: readonly Frame[]): LoadedEntries {
  const entries = new LoadedEntries();
  const keys = keyColumnOf(frames.map((frame) => frame.key));
  frames.forEach(({ value, offset, length = 0, deleted }, i) => {
    entries.keys.pushFrom(keys, i);
    if (deleted) entries.addRemoval(offset, length);
    else entries.add(value, offset, length);
  });
  return entries;
}
