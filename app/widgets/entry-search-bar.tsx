import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { Box, InputAdornment, ListItemIcon, Menu, MenuItem, TextField } from '@mui/material';
import { type KeyboardEvent, memo, type ReactNode, type RefObject, useState } from 'react';
import { SortOrder, sortOrderLabels } from '../utils/entry-order';
import { PlainIconButton } from './icon-button';

export interface EntrySearchBarProps {
  query: string;
  onQueryChange: (query: string) => void;
  order: SortOrder;
  onOrderChange: (order: SortOrder) => void;
  /** ↓ and ↑ in the field step into the results; the list decides what that means. */
  onStepIntoResults: (direction: 1 | -1) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/** The search field at the top of the home list, with the sort menu beside it. */
export function EntrySearchBar(props: EntrySearchBarProps): ReactNode {
  const { query, onQueryChange, order, onOrderChange, onStepIntoResults, inputRef } = props;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && query !== '') {
      event.preventDefault();
      onQueryChange('');
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      onStepIntoResults(event.key === 'ArrowDown' ? 1 : -1);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
      <TextField
        inputRef={inputRef}
        value={query}
        onChange={(event) => onQueryChange(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Search"
        size="small"
        fullWidth
        autoComplete="off"
        slotProps={{
          htmlInput: {
            'aria-label': 'Search entries',
            type: 'search',
            enterKeyHint: 'search',
            spellCheck: false,
            // Not a field the browser should remember or fill.
            'data-1p-ignore': true,
            'data-lpignore': 'true',
          },
          input: {
            sx: {
              borderRadius: 6,
              minHeight: 44,
              // One clear button: the app's, not the browser's own as well.
              '& input::-webkit-search-cancel-button': { appearance: 'none', display: 'none' },
            },
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            // Drawn while the field is empty too, only not shown: its styles are then in the
            // page before the first keystroke, which would otherwise add them, and new style
            // rules make the browser work out the styles of the whole page again.
            endAdornment: (
              <InputAdornment position="end" style={query ? undefined : { display: 'none' }}>
                <PlainIconButton
                  aria-label="Clear search"
                  className="edge-end"
                  onClick={() => {
                    onQueryChange('');
                    inputRef.current?.focus();
                  }}
                >
                  <Clear />
                </PlainIconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <SortMenu order={order} onOrderChange={onOrderChange} />
    </Box>
  );
}

/** The sort button and its menu; not drawn again at each keystroke in the field beside it. */
const SortMenu = memo(function SortMenu({
  order,
  onOrderChange,
}: {
  order: SortOrder;
  onOrderChange: (order: SortOrder) => void;
}): ReactNode {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <PlainIconButton
        aria-label={`Sort: ${sortOrderLabels[order]}`}
        aria-haspopup="menu"
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <SortIcon />
      </PlainIconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {Object.values(SortOrder).map((option) => (
          <MenuItem
            key={option}
            role="menuitemradio"
            aria-checked={option === order}
            selected={option === order}
            onClick={() => {
              onOrderChange(option);
              setMenuAnchor(null);
            }}
            sx={{ minHeight: 44 }}
          >
            <ListItemIcon>{option === order && <Check fontSize="small" />}</ListItemIcon>
            {sortOrderLabels[option]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
