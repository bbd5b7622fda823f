import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useVirtualList } from './use-virtual-list';

describe('useVirtualList', () => {
  it('works row positions out once per list, not again at every redraw', () => {
    const items = Array.from({ length: 20_000 }, (_, i) => ({ id: i }));
    let keysAsked = 0;
    const keyOf = (item: { id: number }) => {
      keysAsked++;
      return String(item.id);
    };
    const { result, rerender } = renderHook(({ list }) => useVirtualList(list, keyOf), {
      initialProps: { list: items },
    });
    expect(result.current.height).toBeGreaterThan(0);
    expect(keysAsked).toBeGreaterThanOrEqual(items.length);

    // A scroll redraws with the same items: a redraw must not walk all of them.
    keysAsked = 0;
    for (let i = 0; i < 5; i++) rerender({ list: items });
    expect(keysAsked).toBeLessThan(100);

    // New items are laid out afresh.
    rerender({ list: items.slice(1) });
    expect(keysAsked).toBeGreaterThanOrEqual(items.length - 1);
  });
});
