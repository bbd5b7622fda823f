/*
 * Checks that the page stack, the browser history and the overlays stay in step, through the
 * buttons of small sample pages. A test renders a stack, clicks its way to some state, then
 * compares the visible pages, the overlays showing and the history position with what is expected.
 * Moves through history finish later than the call that starts them, so tests wait for popstate or
 * retry an assertion before reading the result. The window's history is shared by the tests, so
 * its state is reset before each one. Later groups use pages of their own to watch redraws,
 * shortcuts, double clicks and focus.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useKeyboardShortcut } from './keyboard-shortcut';
import { NavigationStack, useIsOverlayOpen, useIsTopScreen, useNavigator } from './navigation';

// A page with state of its own (a counter), buttons for each stack operation, and an overlay
// that shows as a line of text.
function Page({ name }: { name: string }): ReactNode {
  // A page's name records how it came to be: "+" is added for a push and "*" for a replacement, so
  // "A*+" was pushed from the page that replaced "A".
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  // The stack holds just a flag for the overlay; the page itself draws it, so this line is what
  // makes an opened overlay appear.
  const overlayOpen = useIsOverlayOpen();
  return (
    <section aria-label={name}>
      {overlayOpen && <p>{`overlay of ${name}`}</p>}
      <button type="button" onClick={() => navigator.openOverlay()}>
        {`open overlay of ${name}`}
      </button>
      <button type="button" onClick={() => navigator.closeOverlay()}>
        {`close overlay of ${name}`}
      </button>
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

// A stack that mounts on an entry with a step above 0 takes it for a reload and walks back.
// Clearing the state left by the previous test makes the new stack start at step 0 instead.
beforeEach(() => history.replaceState(null, ''));
// Unmounting also removes the stack's popstate listener, so an old stack does not react to the
// next test's moves.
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
/** The overlays showing, covered pages' included. */
const openOverlays = () => screen.queryAllByText(/^overlay of /).map((line) => line.textContent);

/** Runs `move`, which steps through history, and waits until the stack has followed. */
async function traverse(move: () => unknown) {
  // Listen before moving, or a popstate that comes while `move` is still awaited would be missed.
  // The stack registered its own listener earlier, when it mounted, so it has already handled the
  // event when this promise resolves.
  const arrived = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  await move();
  // Waiting inside `act` lets React apply the stack's update before the caller's assertions run.
  await act(() => arrived);
}
const back = () => traverse(() => history.back());

describe('NavigationStack', () => {
  it('covers a page with a pushed one, and shows it again, state kept, on Back', async () => {
    const { user } = showStack();
    await user.click(button('A count 0'));
    await user.click(button('push from A'));
    expect(visiblePages()).toEqual(['A+']);
    // Still mounted, but hidden from the user and unreachable.
    expect(button('A count 1').closest('[inert]')).not.toBeNull();

    // `back()` returns at once and the popstate follows later, hence the retrying assertion below.
    act(() => history.back());
    await waitFor(() => expect(visiblePages()).toEqual(['A']));
    expect(button('A count 1')).toBeVisible();
  });

  it('closes the top page on pop, once however often it is asked', async () => {
    const { user } = showStack();
    await user.click(button('push from A'));
    await user.click(button('push from A+'));
    // Held in a variable so that the second click goes to the same button even if its page has
    // gone by then. Either the step back is still pending or the page is no longer on top; both
    // make `pop` do nothing.
    const pop = button('pop A++');
    await user.click(pop);
    await user.click(pop);
    await waitFor(() => expect(visiblePages()).toEqual(['A+']));
    // A wrong second step back would arrive late, so give it time before checking that "A+" is
    // still there.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visiblePages()).toEqual(['A+']);
  });

  // Each row gives the case, the clicks that prepare it, the click that must have no effect, and
  // the pages visible afterwards.
  it.each([
    ['pop from the bottom page', [], 'pop A', ['A']],
    ['pop from a covered page', ['push from A'], 'pop A', ['A+']],
    ['the overlay of a covered page', ['push from A'], 'open overlay of A', ['A+']],
    ['closing an overlay that is not open', [], 'close overlay of A', ['A']],
  ])('ignores %s', async (_, setUp, tapped, expected) => {
    const { user } = showStack();
    for (const name of setUp) await user.click(button(name));
    const historyLength = history.length;
    // As a late callback of that page would: the user cannot reach a covered page.
    fireEvent.click(button(tapped));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visiblePages()).toEqual(expected);
    expect(openOverlays()).toEqual([]);
    // Catches an entry pushed for an ignored request. A step back leaves the length unchanged, so
    // that is left to the page check after the wait.
    expect(history.length).toBe(historyLength);
  });

  it('replaces a page without a history entry, so Back cannot return to it', async () => {
    const { user } = showStack();
    const historyLength = history.length;
    await user.click(button('A count 0'));
    await user.click(button('replace A'));
    expect(visiblePages()).toEqual(['A*']);
    // The replacement's own button reads "A* count 0", which this pattern does not match because
    // it wants a space right after "A".
    expect(screen.queryByRole('button', { name: /^A count/, hidden: true })).toBeNull();
    expect(history.length).toBe(historyLength);

    // A replaced covered page keeps the pages above it.
    await user.click(button('push from A*'));
    await user.click(button('push from A*+'));
    await user.click(button('pop A*++'));
    await waitFor(() => expect(visiblePages()).toEqual(['A*+']));
  });
});

// A page whose content only navigates, with a shortcut, and a line that shows its place.
const drawn: string[] = [];
const pressed: string[] = [];
/**
 * Reads the page's place in a component of its own, so that a change of place redraws this line
 * and not the whole page around it.
 */
function Place(): ReactNode {
  return <p>{useIsTopScreen() ? 'on top' : 'covered'}</p>;
}
function ShortcutPage({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  useKeyboardShortcut('k', () => pressed.push(name));
  // Runs during rendering, so the array gets one name per drawing of a page.
  drawn.push(name);
  return (
    <section aria-label={name}>
      <Place />
      <button type="button" onClick={() => navigator.push(<ShortcutPage name={`${name}+`} />)}>
        {`push from ${name}`}
      </button>
    </section>
  );
}

describe('a covered page', () => {
  // The arrays outlive a test, so they are emptied in place.
  beforeEach(() => {
    drawn.length = 0;
    pressed.length = 0;
  });

  it('is not drawn again as it is covered and uncovered; only what shows its place is', async () => {
    const user = userEvent.setup();
    render(<NavigationStack initial={<ShortcutPage name="A" />} />);
    await user.click(button('push from A'));
    expect(screen.getByText('covered')).toBeInTheDocument();
    await back();
    await waitFor(() => expect(visiblePages()).toEqual(['A']));
    expect(screen.getByText('on top')).toBeInTheDocument();
    // One drawing for each page: covering "A" and uncovering it added no second "A".
    expect(drawn).toEqual(['A', 'A+']);
  });

  it('leaves its shortcuts to the page on top until it is on top again', async () => {
    const user = userEvent.setup();
    render(<NavigationStack initial={<ShortcutPage name="A" />} />);
    await user.click(button('push from A'));
    await user.keyboard('k');
    await back();
    await waitFor(() => expect(visiblePages()).toEqual(['A']));
    await user.keyboard('k');
    // One name per key press. Had the covered page answered too, the first press would also have
    // recorded "A".
    expect(pressed).toEqual(['A+', 'A']);
  });
});

describe('NavigationStack overlays', () => {
  it('closes an open overlay on Back before it pops the page', async () => {
    const { user } = showStack();
    await user.click(button('push from A'));
    await user.click(button('open overlay of A+'));
    expect(openOverlays()).toEqual(['overlay of A+']);

    // The entries are step 0 for "A", 1 for "A+" and 2 for its overlay. This Back lands on 1,
    // which is the same page without its overlay; the next lands on 0.
    await back();
    expect(visiblePages()).toEqual(['A+']);
    expect(openOverlays()).toEqual([]);
    await back();
    expect(visiblePages()).toEqual(['A']);
  });

  it('closes an overlay from the app through history, so that the next Back pops the page', async () => {
    const { user } = showStack();
    await user.click(button('push from A'));
    const pageEntry = history.state;
    await user.click(button('open overlay of A+'));
    // Closing from the app asks history to step back, so the overlay goes only when the popstate
    // arrives. Clearing the flag alone would leave history on step 2, and the next Back would
    // appear to do nothing.
    await traverse(() => user.click(button('close overlay of A+')));
    expect(openOverlays()).toEqual([]);
    expect(history.state).toEqual(pageEntry);

    await back();
    expect(visiblePages()).toEqual(['A']);
  });

  it('closes the overlay of the page that pushes; the new page takes its history entry', async () => {
    const { user } = showStack();
    const bottomEntry = history.state;
    await user.click(button('A count 0'));
    await user.click(button('open overlay of A'));
    // The overlay had step 1. The push rewrites that entry for "A+" instead of adding step 2, so a
    // single Back reaches step 0.
    await user.click(button('push from A'));
    expect(visiblePages()).toEqual(['A+']);
    expect(openOverlays()).toEqual([]);

    await back();
    expect(visiblePages()).toEqual(['A']);
    expect(openOverlays()).toEqual([]);
    expect(button('A count 1')).toBeVisible();
    // Back to the bottom page's own entry: one more Back leaves the app.
    expect(history.state).toEqual(bottomEntry);
  });

  it('pops a page whose overlay is open, together with its overlay', async () => {
    const { user } = showStack();
    const bottomEntry = history.state;
    await user.click(button('push from A'));
    await user.click(button('open overlay of A+'));
    // With the overlay open, `pop` goes back two entries in one move, from step 2 to step 0, so
    // there is one popstate to wait for.
    await traverse(() => user.click(button('pop A+')));
    expect(visiblePages()).toEqual(['A']);
    expect(openOverlays()).toEqual([]);
    expect(history.state).toEqual(bottomEntry);
  });

  it('steps back again when Forward leads into an overlay that was closed', async () => {
    const { user } = showStack();
    const bottomEntry = history.state;
    await user.click(button('open overlay of A'));
    await back();

    // Forward lands on step 1 while the stack stands for step 0 alone, so its handler starts a
    // step back itself. This wait ends with the forward move; the empty one below waits for that
    // second popstate.
    await traverse(() => history.forward());
    // That entry is dead: the stack steps back to the bottom page's entry.
    await traverse(() => {});
    // The second popstate also ends the pending state, during which the stack would ignore a
    // request to open the overlay.
    expect(history.state).toEqual(bottomEntry);
    expect(openOverlays()).toEqual([]);
    // The stack still answers: the overlay opens again and Back closes it.
    await user.click(button('open overlay of A'));
    expect(openOverlays()).toEqual(['overlay of A']);
    await back();
    expect(openOverlays()).toEqual([]);
  });
});

// A screen whose only control sits where the control of the screen that opened it was.
function Opener(): ReactNode {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <>
      <h1>Opener</h1>
      <button type="button" onClick={() => navigator.push(<Opened />)}>
        Open
      </button>
      <button type="button" onClick={() => setCount(count + 1)}>{`Count ${count}`}</button>
    </>
  );
}
function Opened(): ReactNode {
  const navigator = useNavigator();
  // The count shows whether a click got through to this screen.
  const [presses, setPresses] = useState(0);
  return (
    <>
      <h1>Opened</h1>
      <button type="button" onClick={() => setPresses(presses + 1)}>{`Pressed ${presses}`}</button>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
    </>
  );
}

describe('screens that come and go under the pointer and the keyboard', () => {
  // A double click as the browser sends it: the second press and click carry the count 2.
  function doubleClick(first: HTMLElement, second: () => HTMLElement): void {
    fireEvent.mouseDown(first, { detail: 1 });
    fireEvent.click(first, { detail: 1 });
    // Looked up only now, because the target may not exist until the first click has opened its
    // screen.
    const target = second();
    fireEvent.mouseDown(target, { detail: 2 });
    fireEvent.click(target, { detail: 2 });
  }

  it('drops the second click of a double click that opened the screen under it', () => {
    render(<NavigationStack initial={<Opener />} />);
    doubleClick(screen.getByRole('button', { name: 'Open' }), () =>
      screen.getByRole('button', { name: 'Pressed 0' }),
    );
    // The new screen saw no press with count 1, so it takes the click with count 2 as the tail of
    // a series begun elsewhere.
    expect(screen.getByRole('button', { name: 'Pressed 0' })).toBeInTheDocument();
  });

  it('counts both clicks of a double click made on one screen', () => {
    render(<NavigationStack initial={<Opener />} />);
    const count = screen.getByRole('button', { name: 'Count 0' });
    doubleClick(count, () => count);
    // The handler adds 1 to the count it was drawn with, so reaching 2 also needs a redraw between
    // the clicks, which `fireEvent` brings about.
    expect(count).toHaveTextContent('Count 2');
  });

  it('moves focus to the title of a new screen, and back to the opening control on return', async () => {
    const user = userEvent.setup();
    render(<NavigationStack initial={<Opener />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Opened' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Focus returns after the popstate has uncovered the screen, so this has to wait. The covered
    // layer remembered "Open" as the control that had focus.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus());
  });
});
