import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  type FocusEvent,
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { tileRowHeight } from './password-tile';
import { useScreenSize } from './screen-size';

// An element that is not laid out yet reports no size; the list then keeps the size it assumed
// (the screen's height) rather than drawing no tile at all.
const observeLaidOutRect: typeof observeElementRect = (instance, onRect) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) onRect(rect);
  });

/** Rows drawn beyond each end of the view. */
const OVERSCAN = 3;

/**
 * A virtualised list of `items`: only the rows in and near view are drawn. Row positions are
 * worked out again only when the items change, not at every scroll, so a frame costs the same
 * with fifty thousand items as with fifty. `keyOf` must be a function made once, not per render;
 * `rowHeight`, when some rows are taller (a section's heading above them), once per `items`.
 * `expectedListTop` is where the list should start inside the scroll element (the height of
 * what stands above it): the first drawing then places the rows right, without a second one
 * once the real offset has been read.
 *
 * The rows drawn follow each other from `rowsTop` down, so a scroll moves them as one. Each row comes with a `slot`, the React key to draw it under: the rows in view always hold
 * distinct slots, and a row keeps its slot while it stays in view, so a scroll redraws the
 * rows that came in, in the elements of those that left, rather than making new ones. Should a
 * focused row's element come to show another item, it gives the focus up.
 *
 * While a scroll moves the list by more than its view from one drawing to the next (a fling),
 * no row of the last drawing stays in view and none can be read: `sketch` is then true, and
 * the rows are drawn as empty shapes until the scroll slows down or stops.
 */
export function useVirtualList<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  rowHeight: (index: number) => number = () => tileRowHeight,
  expectedListTop = 0,
) {
  const count = items.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const { width, height } = useScreenSize();
  const [listTop, setListTop] = useState(expectedListTop);
  const [pendingFocus, setPendingFocus] = useState<number | undefined>();

  // Reading offsetTop forces a layout, so it is read only when what lies above the list inside
  // the scroll element (its offset parent) can have moved: a message shown for no items, or a
  // new width that wraps the heading.
  const empty = count === 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layout changes with these
  useLayoutEffect(() => {
    setListTop(listRef.current?.offsetTop ?? 0);
  }, [empty, width]);
  const getItemKey = useCallback((index: number) => keyOf(items[index] as T), [items, keyOf]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeight,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    initialRect: { width, height },
    observeElementRect: observeLaidOutRect,
  });
  const rows = virtualizer.getVirtualItems();
  const offset = virtualizer.scrollOffset ?? 0;
  const drawnAt = useRef(offset);
  const sketch =
    virtualizer.isScrolling &&
    Math.abs(offset - drawnAt.current) > (virtualizer.scrollRect?.height ?? height);
  useLayoutEffect(() => {
    drawnAt.current = offset;
  });
  // The rows drawn are consecutive, so their indices modulo their number are distinct.
  const slots = Math.max(rows.length, 1);

  const focusedIndex = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const active = document.activeElement;
    const row = listRef.current?.contains(active) ? active?.closest('[data-index]') : null;
    if (row && Number(row.getAttribute('data-index')) !== focusedIndex.current) {
      (active as HTMLElement).blur();
    }
  });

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

  /** Keeps the item that holds the focus; give it every focus event inside the list. */
  const onFocus = (event: FocusEvent) => {
    const index = Number(
      (event.target as Element).closest('[data-index]')?.getAttribute('data-index'),
    );
    focusedIndex.current = Number.isNaN(index) ? undefined : index;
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
    rows: rows.map((row) => ({ index: row.index, size: row.size, slot: row.index % slots })),
    /** Where the first row drawn starts: the rows follow each other from there. */
    rowsTop: (rows[0]?.start ?? listTop) - listTop,
    height: virtualizer.getTotalSize(),
    sketch,
    focusTile,
    onFocus,
    onKeyDown,
  };
}
