// What an entry is. Every kind keeps a name, custom fields, tags and notes; a login adds the user
// name, password, websites and one-time password, a card its card details, an identity a
// person's details.

export const ITEM_KINDS = ['login', 'note', 'card', 'identity'] as const;

export type ItemKind = (typeof ITEM_KINDS)[number];

export function isItemKind(value: unknown): value is ItemKind {
  return ITEM_KINDS.includes(value as ItemKind);
}
