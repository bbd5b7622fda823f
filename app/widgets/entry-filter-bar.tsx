import { Box, MenuItem, TextField } from '@mui/material';
import { memo, type ReactNode } from 'react';
import type { EntryFilter } from '../utils/filter-entries';
import { ITEM_KINDS, type ItemKind } from '../vexa_models/item-kind';
import { itemKindNames } from './item-kind-icon';

export interface EntryFilterBarProps {
  filter: EntryFilter;
  onFilterChange: (filter: EntryFilter) => void;
  /** The tags to choose from, each with the ones above it ("Work" for "Work/Clients"). */
  tags: readonly string[];
}

const ALL = '';

/**
 * Narrows the home list to one kind of item, and to a tag and what is under it. Drawn again only
 * when its own props change, not at each keystroke in the search above it.
 */
export const EntryFilterBar = memo(function EntryFilterBar({
  filter,
  onFilterChange,
  tags,
}: EntryFilterBarProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1 }}>
      <TextField
        select
        size="small"
        label="Kind"
        value={filter.kind ?? ALL}
        onChange={(event) =>
          onFilterChange({
            ...filter,
            kind: event.target.value === ALL ? undefined : (event.target.value as ItemKind),
          })
        }
        sx={{ flex: 1 }}
      >
        <MenuItem value={ALL}>All kinds</MenuItem>
        {ITEM_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {itemKindNames[kind]}
          </MenuItem>
        ))}
      </TextField>
      {(tags.length > 0 || filter.tag !== undefined) && (
        <TextField
          select
          size="small"
          label="Tag"
          value={filter.tag ?? ALL}
          onChange={(event) =>
            onFilterChange({
              ...filter,
              tag: event.target.value === ALL ? undefined : event.target.value,
            })
          }
          sx={{ flex: 1 }}
        >
          <MenuItem value={ALL}>All tags</MenuItem>
          {tags.map((tag) => (
            <MenuItem key={tag} value={tag} sx={{ pl: 2 + 2 * (tag.split('/').length - 1) }}>
              {tag}
            </MenuItem>
          ))}
        </TextField>
      )}
    </Box>
  );
});
