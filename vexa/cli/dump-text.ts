/*
 * Turns stored keys and the dump JSON of stored values into readable text. `valueText` sorts a
 * value by its shape: plain JSON first, then lists, then records, then objects whose single member
 * names the type. It calls itself for the elements of lists and maps, so nested values get the
 * same treatment.
 */
import type { Key } from '../index';
import type { DumpJson } from './dump-json';

/** A key as `dump` shows it: integers bare, texts quoted. */
export function keyText(key: Key): string {
  return typeof key === 'number' ? String(key) : JSON.stringify(key);
}

/** A stored value, from its dump JSON, as readable text. */
export function valueText(value: DumpJson): string {
  // `typeof null` is 'object', so null needs its own test; without it null would reach the `in`
  // check below, which throws on null.
  if (value === null || typeof value !== 'object') {
    return typeof value === 'string' ? JSON.stringify(value) : String(value);
  }
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if ('typeId' in value) {
    const bytes = value.bytes as string;
    return `record of type id ${value.typeId} (${byteCount(bytes)} bytes: ${bytes})`;
  }
  // A tagged value has one member, so its first entry is the whole of it: `{ $bigint: '5' }` gives
  // '$bigint' and '5', printed as `5n`.
  const [tag, body] = Object.entries(value)[0] as [string, DumpJson];
  const items = body as DumpJson[];
  switch (tag) {
    case '$double':
      return doubleText(body as number | string);
    case '$bigint':
      return `${body}n`;
    case '$bytes':
      return `bytes(${byteCount(body)}) ${Buffer.from(body as string, 'base64').toString('hex')}`;
    case '$intList':
    case '$boolList':
    case '$stringList':
      // Drops the `$` and the final `List`: '$intList' with the items 1 and 2 prints as `int[1,
      // 2]`.
      return `${tag.slice(1, -4)}[${items.map(valueText).join(', ')}]`;
    case '$doubleList':
      return `double[${items.map((item) => doubleText(item as number | string)).join(', ')}]`;
    case '$map':
      return `{${(items as [DumpJson, DumpJson][])
        .map(([key, item]) => `${valueText(key)}: ${valueText(item)}`)
        .join(', ')}}`;
    case '$objectList': {
      const { box, keys } = body as { box: string; keys: Key[] };
      return `objects of box ${JSON.stringify(box)} [${keys.map(keyText).join(', ')}]`;
    }
    case '$dateTimeUtc':
      return `DateTime(${body}, UTC)`;
    case '$dateTimeLocal':
      return `DateTime(${body}, local time)`;
    case '$dateTimeWithoutTZ':
      return `DateTime(${body}, no time zone)`;
    case '$encoded':
      return `undecoded value (${byteCount(body)} bytes: ${body})`;
  }
  return JSON.stringify(value);
}

/** Doubles always show a fraction or an exponent, so that they differ from integers. */
function doubleText(value: number | string): string {
  if (typeof value === 'string') return value === '-0' ? '-0.0' : value;
  const text = String(value);
  // 3 becomes `3.0`, while 1.5 and 1e+21 match already and stay as they are.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function byteCount(base64: DumpJson): number {
  return Buffer.byteLength(base64 as string, 'base64');
}
