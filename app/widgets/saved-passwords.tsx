import { Box, Typography } from '@mui/material';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { NameOrder } from '../services/name-order';
import { sortOrderSetting } from '../services/vault-view-settings';
import { visuallyHidden } from '../src/visually-hidden';
import { type EntryFilter, filterEntries, prepareSearch } from '../utils/filter-entries';
import { inIdleTurns } from '../utils/idle-time';
import { tagChoices } from '../utils/tags';
import { isVaultLocked } from '../vexa_models/password-field-cipher';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackupReminderBanner } from './backup-reminder-banner';
import { DamageNotice } from './damage-notice';
import { EntryFilterBar } from './entry-filter-bar';
import { EntrySearchBar } from './entry-search-bar';
import { useIsShowingNow } from './navigation';
import { PasswordTile, TileList, tileRowHeight, tileSketch } from './password-tile';
import { UpdateNotice } from './update-notice';
import { useBoxEntries } from './use-box-entries';
import { useSetting } from './use-setting';
import { useVirtualList } from './use-virtual-list';

/**
 * The white list area of the home screen: search and sort at its top, then the entries. Only
 * the tiles in and near view are drawn, so that ten thousand entries open and scroll as fast
 * as a hundred. The query lives with the screen and goes with it (on lock). A keystroke redraws
 * the search field and the list only: the notices, the filters and the sort menu are memo
 * components whose props stay the same.
 */
export function SavedPasswords({
  onScrolled,
}: {
  /** Told whether the list is scrolled away from its top, as that changes. */
  onScrolled?: (scrolled: boolean) => void;
}): ReactNode {
  const entries = useBoxEntries();
  const [query, setQuery] = useState('');
  const [order, setOrder] = useSetting(sortOrderSetting);
  const sorted = useMemo(() => NameOrder.sorted(entries, order), [entries, order]);
  const [filter, setFilter] = useState<EntryFilter>({});
  const shown = useMemo(() => filterEntries(sorted, query, filter), [sorted, query, filter]);
  const tags = useTagChoices(entries);
  useEffect(() => prepareSearch(sorted), [sorted]);
  const searchRef = useRef<HTMLInputElement>(null);
  const listHandle = useRef<EntryListHandle>(null);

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
        backgroundColor: 'background.default',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <DamageNotice />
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
              listHandle.current?.focusTile(direction === 1 ? 0 : shown.length - 1)
            }
          />
          <EntryFilterBar filter={filter} onFilterChange={setFilter} tags={tags} />
          <EntryList
            shown={shown}
            searching={Boolean(query.trim() || filter.kind || filter.tag)}
            noMatchText={
              query.trim() ? `No entries match “${query.trim()}”` : 'No entries of this kind or tag'
            }
            onScrolled={onScrolled}
            backToSearch={() => searchRef.current?.focus()}
            handle={listHandle}
          />
        </>
      )}
    </Box>
  );
}

/**
 * The tag filter's choices. The list shows no tag, so they are read (decrypted) in idle turns
 * after it shows; until then the choices of the entries before the last change stand.
 */
function useTagChoices(entries: readonly PasswordModel[]): readonly string[] {
  const [tags, setTags] = useState<readonly string[]>([]);
  useEffect(() => {
    const lists: (readonly string[])[] = [];
    return inIdleTurns(
      entries.length,
      (index) => {
        try {
          lists.push(entries[index]!.tags);
        } catch (error) {
          // Locked meanwhile: the list goes, and its tags with the key.
          if (isVaultLocked(error)) return false;
          throw error;
        }
      },
      () => setTags((shown) => sameTexts(shown, tagChoices(lists))),
    );
  }, [entries]);
  return tags;
}

/** `next`, or `shown` when it holds the same texts (so that nothing redraws for it). */
function sameTexts(shown: readonly string[], next: readonly string[]): readonly string[] {
  return shown.length === next.length && shown.every((tag, i) => tag === next[i]) ? shown : next;
}

export interface EntryListHandle {
  /** Scrolls to the tile at `index` and focuses it. */
  focusTile(index: number): void;
}

/**
 * The scrolled part of the list: the tiles drawn for the view. It alone redraws as the list
 * scrolls; the search and filters above it stay as they are.
 */
function EntryList({
  shown,
  searching,
  noMatchText,
  onScrolled,
  backToSearch,
  handle,
}: {
  shown: readonly PasswordModel[];
  /** Whether a search or a filter narrows the list (then the count is said). */
  searching: boolean;
  /** Said when nothing is shown. */
  noMatchText: string;
  onScrolled?: (scrolled: boolean) => void;
  backToSearch: () => void;
  handle: Ref<EntryListHandle>;
}): ReactNode {
  const rowHeight = useCallback(
    (index: number) => tileRowHeight + (sectionHeading(shown, index) ? sectionHeadingHeight : 0),
    [shown],
  );
  const list = useVirtualList(shown, entryKey, rowHeight, listHeadingHeight);
  useImperativeHandle(handle, () => ({ focusTile: list.focusTile }), [list.focusTile]);

  return (
    <Box
      ref={list.scrollRef}
      onScroll={(event) => onScrolled?.(event.currentTarget.scrollTop > 8)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10, position: 'relative' }}
    >
      {listHeading}
      <ResultCount count={shown.length} searching={searching} noMatchText={noMatchText} />
      <TileList
        ref={list.listRef}
        onFocus={list.onFocus}
        onKeyDown={(event: KeyboardEvent) => list.onKeyDown(event, backToSearch)}
        // The rows follow each other from the first one drawn: a scroll moves them as one.
        style={{ height: list.height, paddingTop: list.rowsTop, boxSizing: 'border-box' }}
      >
        {list.rows.map((row) => {
          const entry = shown[row.index]!;
          const heading = sectionHeading(shown, row.index);
          return (
            <li
              key={row.slot}
              data-index={row.index}
              aria-setsize={shown.length}
              aria-posinset={row.index + 1}
              style={{ height: row.size, contain: 'strict' }}
            >
              {heading && <SectionHeading>{heading}</SectionHeading>}
              {list.sketch ? tileSketch : <MemoTile passwordModel={entry} />}
            </li>
          );
        })}
      </TileList>
    </Box>
  );
}

/** The height of the list's heading, above the tiles inside the scrolled part. */
const listHeadingHeight = 56;

// Made once: the list redraws at every frame of a scroll, its heading never changes. Of a fixed
// height, so that the list knows where its first tile starts before anything is laid out.
const listHeading = (
  <Typography
    component="h2"
    sx={{
      color: 'primary.main',
      fontSize: 16,
      fontWeight: 700,
      lineHeight: '24px',
      textAlign: 'center',
      boxSizing: 'border-box',
      minHeight: listHeadingHeight,
      pt: 2,
      pb: 2,
    }}
  >
    Your Saved Passwords
  </Typography>
);

/** The number of entries shown, said to screen readers as a search changes it; the list is not. */
const ResultCount = memo(function ResultCount({
  count,
  searching,
  noMatchText,
}: {
  count: number;
  searching: boolean;
  noMatchText: string;
}): ReactNode {
  return (
    <Typography
      aria-live="polite"
      aria-atomic="true"
      sx={count === 0 ? { textAlign: 'center', px: 2, overflowWrap: 'anywhere' } : visuallyHidden}
    >
      {count === 0 ? noMatchText : searching && `${count} ${count === 1 ? 'entry' : 'entries'}`}
    </Typography>
  );
});

/** A tile redraws only when its row comes to show another entry, not at every scroll. */
const MemoTile = memo(PasswordTile);

const entryKey = (entry: { readonly key: unknown }): string => String(entry.key);

/** The height a section's heading adds to the row it stands above. */
const sectionHeadingHeight = 32;

/**
 * The heading above the row at `index`, if a section starts there: the favourites, which come
 * first, and the others after them (headed only when there are favourites).
 */
function sectionHeading(
  entries: readonly { readonly favourite?: boolean }[],
  index: number,
): string | undefined {
  const favourite = entries[index]?.favourite === true;
  if (index === 0) return favourite ? 'Favourites' : undefined;
  return !favourite && entries[index - 1]?.favourite === true ? 'Other entries' : undefined;
}

function SectionHeading({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography
      component="h3"
      sx={{
        height: sectionHeadingHeight,
        display: 'flex',
        alignItems: 'flex-end',
        px: 2,
        pb: 0.5,
        boxSizing: 'border-box',
        fontSize: 13,
        fontWeight: 700,
        color: 'text.secondary',
      }}
    >
      {children}
    </Typography>
  );
}

/** `/` and Ctrl/⌘+F focus the search field while the home screen is the one showing. */
function useSearchShortcuts(searchRef: React.RefObject<HTMLInputElement | null>): void {
  // Asked at each key: covering the home screen does not redraw the list.
  const isShowing = useIsShowingNow();
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (!isShowing()) return;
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
  }, [isShowing, searchRef]);
}
