// A person's details, kept by an identity entry as one encrypted JSON text.

export const IDENTITY_FIELDS = [
  'fullName',
  'email',
  'phone',
  'address',
  'passportNumber',
  'licenceNumber',
] as const;

export type IdentityField = (typeof IDENTITY_FIELDS)[number];

/** Each detail the entry has; a missing one is empty. */
export type IdentityDetails = Partial<Record<IdentityField, string>>;

/** Keeps the known details that hold text, in their usual order. */
export function identityDetailsOf(value: unknown): IdentityDetails {
  const details: IdentityDetails = {};
  if (typeof value !== 'object' || value === null) return details;
  for (const field of IDENTITY_FIELDS) {
    const text = (value as Record<string, unknown>)[field];
    if (typeof text === 'string' && text !== '') details[field] = text;
  }
  return details;
}

/** The details in a stored text; empty when there are none or it is not well formed. */
export function parseIdentityDetails(text: string | undefined): IdentityDetails {
  if (!text) return {};
  try {
    return identityDetailsOf(JSON.parse(text));
  } catch {
    return {};
  }
}
