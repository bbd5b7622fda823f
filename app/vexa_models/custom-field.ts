// Fields a person adds to an entry beyond the ones its kind has: a text, a hidden text (masked
// on screen, like a password) or a yes/no. An entry keeps its list as one encrypted JSON text.

export const CUSTOM_FIELD_TYPES = ['text', 'hidden', 'boolean'] as const;

export type CustomFieldType = (typeof CUSTOM_FIELD_TYPES)[number];

export interface CustomField {
  readonly name: string;
  /** The text, or "true"/"false" for a yes/no field. */
  readonly value: string;
  readonly type: CustomFieldType;
}

/** Whether `value` is a well-formed custom field. */
export function isCustomField(value: unknown): value is CustomField {
  const field = value as Partial<CustomField> | null;
  return (
    typeof field?.name === 'string' &&
    typeof field.value === 'string' &&
    CUSTOM_FIELD_TYPES.includes(field.type as CustomFieldType)
  );
}

/** The fields in a stored text; the ones that are not well formed are left out. */
export function parseCustomFields(text: string | undefined): CustomField[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isCustomField).map(({ name, value, type }) => ({ name, value, type }));
  } catch {
    return [];
  }
}
