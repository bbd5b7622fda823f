import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import { Fab, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { ITEM_KINDS, type ItemKind } from '../vexa_models/item-kind';
import { ItemKindIcon, itemKindNames } from './item-kind-icon';

export interface AddItemButtonProps {
  onAdd: (kind: ItemKind) => void;
}

/** The home screen's "Add": asks which kind of item, a login first. */
export function AddItemButton({ onAdd }: AddItemButtonProps): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The form opens once the menu has gone: the menu keeps the focus for as long as it shows.
  const chosen = useRef<ItemKind | undefined>(undefined);
  return (
    <>
      <Fab
        variant="extended"
        sx={{ textTransform: 'none' }}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <AddCircleOutlineOutlined sx={{ mr: 1 }} />
        Add
      </Fab>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // The chosen kind's form takes the focus; the button it would go back to is covered.
        disableRestoreFocus
        slotProps={{
          transition: {
            onExited: () => {
              const kind = chosen.current;
              chosen.current = undefined;
              if (kind) onAdd(kind);
            },
          },
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        {ITEM_KINDS.map((kind) => (
          <MenuItem
            key={kind}
            onClick={() => {
              chosen.current = kind;
              setAnchor(null);
            }}
          >
            <ListItemIcon>
              <ItemKindIcon kind={kind} />
            </ListItemIcon>
            <ListItemText>{itemKindNames[kind]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
