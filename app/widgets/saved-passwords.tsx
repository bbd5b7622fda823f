import { Box, Typography } from '@mui/material';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { sortOrderSetting } from '../services/vault-view-settings';
import { visuallyHidden } from '../src/visually-hidden';
import { sortEntries } from '../utils/entry-order';
import { filterEntries } from '../utils/filter-entries';
import { BackupReminderBanner } from './backup-reminder-banner';
import { EntrySearchBar } from './entry-search-bar';
import { useIsOverlayOpen, useIsTopScreen } from './navigation';
import { PasswordTile, tileRowHeight } from './password-tile';
import { useScreenSize } from './screen-size';
import { UpdateNotice } from './update-notice';
import { useBoxEntries } from './use-box-entries';
import { useSetting } from './use-setting';

/**
 * The white list area of the home screen: search and sort at its top, then the entries. Only
 * the tiles in and near view are drawn, so that ten thousand entries open and scroll as fast
 * as a hundred. The query lives with the screen and goes with it (on lock).
 */
export function SavedPasswords(): ReactNode {
  const entries = useBoxEntries();
  const [query, setQuery] = useState('');
  const [order, setOrder] = useSetting(sortOrderSetting);
  const sorted = useMemo(() => sortEntries([...entries], order), [entries, order]);
  const shown = useMemo(() => filterEntries(sorted, query), [sorted, query]);
  const searchRef = useRef<HTMLInputElement>(null);
  const list = useVirtualList(shown.length, (index) => String(shown[index]?.key));

  useSearchShortcuts(searchRef);

  return (
    <Box
      component="section"
      aria-label="Saved passwords"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'common.white',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      {entries.length === 0 ? (
        <Typography sx={{ fontWeight: 500, m: 'auto' }}>No password saved yet!</Typography>
      ) : (
        <>
          <UpdateNotice />
          <BackupReminderBanner entryCount={entries.length} />
          <EntrySearchBar
            query={query}
            onQueryChange={setQuery}
            order={order}
            onOrderChange={setOrder}
            inputRef={searchRef}
            onStepIntoResults={(direction) =>
              list.focusTile(direction === 1 ? 0 : shown.length - 1)
            }
          />
          <Box ref={list.scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
            <Typography
              component="h2"
              sx={{
                color: 'primary.main',
                fontSize: 16,
                fontWeight: 700,
                textAlign: 'center',
                pt: 2,
                mb: 2,
              }}
            >
              Your Saved Passwords
            </Typography>
            {/* Said to screen readers as the results change; the list itself is not. */}
            <Typography
              aria-live="polite"
              aria-atomic="true"
              sx={
                shown.length === 0
                  ? { textAlign: 'center', px: 2, overflowWrap: 'anywhere' }
                  : visuallyHidden
              }
            >
              {shown.length === 0
                ? `No entries match “${query.trim()}”`
                : query.trim() && `${shown.length} ${shown.length === 1 ? 'entry' : 'entries'}`}
            </Typography>
            <Box
              component="ul"
              ref={list.listRef}
              onKeyDown={(event: KeyboardEvent) =>
                list.onKeyDown(event, () => searchRef.current?.focus())
              }
              sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: list.height }}
            >
              {list.rows.map((row) => {
                const entry = shown[row.index]!;
                return (
                  <li
                    key={row.key}
                    data-index={row.index}
                    aria-setsize={shown.length}
                    aria-posinset={row.index + 1}
                    style={{
                      position: 'absolute',
                      top: 0,
                      left: 0,
                      width: '100%',
                      transform: `translateY(${row.start}px)`,
                    }}
                  >
                    <PasswordTile passwordModel={entry} />
                  </li>
                );
              })}
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/** `/` and Ctrl/⌘+F focus the search field while the home screen is the one showing. */
function useSearchShortcuts(searchRef: React.RefObject<HTMLInputElement | null>): void {
  const isTop = useIsTopScreen();
  const menuOpen = useIsOverlayOpen();
  useEffect(() => {
    if (!isTop || menuOpen) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const typing = event.target instanceof HTMLElement && event.target.closest('input, textarea');
      const find = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'f';
      if (!find && (event.key !== '/' || typing)) return;
      if (!searchRef.current) return;
      event.preventDefault();
      searchRef.current.focus();
      searchRef.current.select();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isTop, menuOpen, searchRef]);
}

// An element that is not laid out yet reports no size; the list then keeps the size it assumed
// (the screen's height) rather than drawing no tile at all.
const observeLaidOutRect: typeof observeElementRect = (instance, onRect) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) onRect(rect);
  });

function useVirtualList(count: number, keyOf: (index: number) => string) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const { width, height } = useScreenSize();
  const [listTop, setListTop] = useState(0);
  const [pendingFocus, setPendingFocus] = useState<number | undefined>();

  useLayoutEffect(() => {
    setListTop(listRef.current?.offsetTop ?? 0);
  });

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileRowHeight,
    getItemKey: keyOf,
    overscan: 6,
    scrollMargin: listTop,
    initialRect: { width, height },
    observeElementRect: observeLaidOutRect,
  });
  const rows = virtualizer.getVirtualItems();

  // Focus can only go to a tile once it is drawn: scroll to it, then focus after the redraw.
  useEffect(() => {
    if (pendingFocus === undefined) return;
    const tile = listRef.current?.querySelector<HTMLElement>(
      `[data-index="${pendingFocus}"] button`,
    );
    if (!tile) return;
    tile.focus();
    setPendingFocus(undefined);
  });

  const focusTile = (index: number) => {
    if (index < 0 || index >= count) return;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    setPendingFocus(index);
  };

  const onKeyDown = (event: KeyboardEvent, backToSearch: () => void) => {
    const item = (event.target as Element).closest('[data-index]');
    const index = Number(item?.getAttribute('data-index'));
    if (!item || Number.isNaN(index)) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = index + (event.key === 'ArrowDown' ? 1 : -1);
      if (next < 0) backToSearch();
      else focusTile(Math.min(next, count - 1));
    } else if (event.key === 'Escape') {
      event.preventDefault();
      backToSearch();
    }
  };

  return {
    scrollRef,
    listRef,
    rows: rows.map((row) => ({ ...row, start: row.start - listTop })),
    height: virtualizer.getTotalSize(),
    focusTile,
    onKeyDown,
  };
}
