// Turning the texts of other managers' exports into an entry's values.
import { normaliseTag } from '../../utils/tags';
import type { CustomField, CustomFieldType } from '../../vexa_models/custom-field';

/** The host of a web address, with or without its scheme; empty when there is none. */
export function hostOf(address: string): string {
  const text = address.trim();
  if (text === '') return '';
  for (const candidate of [text, `https://${text}`]) {
    try {
      const { hostname } = new URL(candidate);
      if (hostname !== '') return hostname;
    } catch {
      // Not an address in this form; try the next.
    }
  }
  return '';
}

/** The entry's name: the one given, else the host of its address, else "Untitled". */
export function siteNameFor(name: string | undefined, address: string | undefined): string {
  return name?.trim() || hostOf(address ?? '') || 'Untitled';
}

/**
 * Milliseconds since the epoch from a count of milliseconds, a count of seconds (ten digits or
 * fewer: until the year 2286) or an ISO 8601 time.
 */
export function parseTime(text: string | number | undefined): number | undefined {
  const value = String(text ?? '').trim();
  if (value === '') return undefined;
  const time = /^\d+$/.test(value)
    ? Number(value) * (value.length <= 10 ? 1000 : 1)
    : Date.parse(value);
  return Number.isSafeInteger(time) && time > 0 ? time : undefined;
}

/** A tag from a folder path whose levels are split by `separator`; undefined for none. */
export function tagOfPath(path: string | undefined, separator = '/'): string | undefined {
  return normaliseTag((path ?? '').split(separator).join('/')) || undefined;
}

/** A custom field, or none when its value is empty. */
export function customField(
  name: string,
  value: string | undefined,
  type: CustomFieldType = 'text',
): CustomField[] {
  return value?.trim() ? [{ name: name.trim() || 'Field', value, type }] : [];
}

/** A text of any JSON value: strings as they are, numbers as digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a JSON list; none when it is not a list. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Lines joined, the empty ones left out. */
export function joinLines(...lines: (string | undefined)[]): string | undefined {
  const kept = lines.map((line) => line?.trim()).filter(Boolean);
  return kept.length > 0 ? kept.join('\n') : undefined;
}

/** "MM/YYYY" from a month and a year as an export gives them (a two-digit year is 20xx). */
export function cardExpiry(
  month: string | undefined,
  year: string | undefined,
): string | undefined {
  const m = month?.trim() ?? '';
  let y = year?.trim() ?? '';
  if (m === '' && y === '') return undefined;
  if (/^\d{2}$/.test(y)) y = `20${y}`;
  return [m.padStart(2, '0'), y].filter((part) => part !== '' && part !== '00').join('/');
}

export function isTrue(text: string | undefined): boolean {
  return ['1', 'true', 'yes'].includes(text?.trim().toLowerCase() ?? '');
}

/** The text itself, or undefined when it is empty or only spaces. */
export function optionalText(text: string | undefined): string | undefined {
  return text?.trim() ? text : undefined;
}
