import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack, useNavigator } from './navigation';

// A page with state of its own (a counter) and buttons for each stack operation.
function Page({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${name} count ${count}`}
      </button>
      <button type="button" onClick={() => navigator.push(<Page name={`${name}+`} />)}>
        {`push from ${name}`}
      </button>
      <button type="button" onClick={() => navigator.replace(<Page name={`${name}*`} />)}>
        {`replace ${name}`}
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        {`pop ${name}`}
      </button>
    </section>
  );
}

beforeEach(() => history.replaceState(null, ''));
afterEach(cleanup);

function showStack() {
  const user = userEvent.setup();
  render(<NavigationStack initial={<Page name="A" />} />);
  return { user };
}

/** The pages reachable by the user: the visible one only. */
const visiblePages = () =>
  screen.queryAllByRole('region').map((page) => page.getAttribute('aria-label'));
// By text: a covered page's buttons have no accessible name while hidden.
const button = (name: string) => screen.getByText(name, { selector: 'button' });

describe('NavigationStack', () => {
  it('covers a page with a pushed one, and shows it again, state kept, on Back', async () => {
    const { user } = showStack();
    await user.click(button('A count 0'));
    await user.click(button('push from A'));
    expect(visiblePages()).toEqual(['A+']);
    // Still mounted, but hidden from the user and unreachable.
    expect(button('A count 1').closest('[inert]')).not.toBeNull();

    act(() => history.back());
    await waitFor(() => expect(visiblePages()).toEqual(['A']));
    expect(button('A count 1')).toBeVisible();
  });

  it('closes the top page on pop, once however often it is asked', async () => {
    const { user } = showStack();
    await user.click(button('push from A'));
    await user.click(button('push from A+'));
    const pop = button('pop A++');
    await user.click(pop);
    await user.click(pop);
    await waitFor(() => expect(visiblePages()).toEqual(['A+']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visiblePages()).toEqual(['A+']);
  });

  it.each([
    ['the bottom page', [], 'pop A', ['A']],
    ['a covered page', ['push from A'], 'pop A', ['A+']],
  ])('ignores pop from %s', async (_, setUp, popButton, expected) => {
    const { user } = showStack();
    for (const name of setUp) await user.click(button(name));
    const historyLength = history.length;
    // As a late callback of that page would: the user cannot reach a covered page.
    fireEvent.click(button(popButton));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visiblePages()).toEqual(expected);
    expect(history.length).toBe(historyLength);
  });

  it('replaces a page without a history entry, so Back cannot return to it', async () => {
    const { user } = showStack();
    const historyLength = history.length;
    await user.click(button('A count 0'));
    await user.click(button('replace A'));
    expect(visiblePages()).toEqual(['A*']);
    expect(screen.queryByRole('button', { name: /^A count/, hidden: true })).toBeNull();
    expect(history.length).toBe(historyLength);

    // A replaced covered page keeps the pages above it.
    await user.click(button('push from A*'));
    await user.click(button('push from A*+'));
    await user.click(button('pop A*++'));
    await waitFor(() => expect(visiblePages()).toEqual(['A*+']));
  });
});
