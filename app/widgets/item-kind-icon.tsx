import CreditCard from '@mui/icons-material/CreditCard';
import Key from '@mui/icons-material/Key';
import PermIdentity from '@mui/icons-material/PermIdentity';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import type { SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';
import type { ItemKind } from '../vexa_models/item-kind';

/** Each kind's name as the screens show it. */
export const itemKindNames: Record<ItemKind, string> = {
  login: 'Login',
  note: 'Secure note',
  card: 'Card',
  identity: 'Identity',
};

const icons: Record<ItemKind, (props: SvgIconProps) => ReactNode> = {
  login: Key,
  note: StickyNote2Outlined,
  card: CreditCard,
  identity: PermIdentity,
};

/** The icon of a kind of item, in the list, the "Add" menu and the filter. */
export function ItemKindIcon({ kind, ...props }: { kind: ItemKind } & SvgIconProps): ReactNode {
  const Icon = icons[kind];
  return <Icon {...props} />;
}
