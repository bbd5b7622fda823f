/*
 * Checks the shared button, text field, page, side menu, toasts and clipboard copy as `showScreen`
 * renders them. A window 400 wide is set before each test, and what was rendered is removed after
 * it. The menu tests share the variable `openMenu`, which the page components reassign whenever
 * they render, so a page has to be rendered before it is called. Toast positions do not come from
 * real layout: `placeAt` and `drawToastsAtTheirPlace` supply the rectangles, and the tests compare
 * the toast's `bottom` style with them.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen, toastMessages } from '../testing/vault-test-fixture';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { MyAlerts } from '../utils/my-alerts';
import { MyButton } from './my-button';
import { MyDrawer } from './my-drawer';
import { MyForm, type MyFormHandle } from './my-form';
import { MyPage } from './my-page';
import { MyTextField } from './my-text-field';
import { useNavigator } from './navigation';
import { useTextController } from './text-controller';

/**
 * Assigning the sizes fires no event by itself, so `resize` is sent by hand for code that listens
 * for it.
 */
function setWindowSize(width: number, height = 800): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

// The window outlives a test, so without this reset the 1280 of one button case would carry over
// into the tests after it.
beforeEach(() => setWindowSize(400));
afterEach(cleanup);

describe('MyButton', () => {
  it.each([
    [400, 300],
    [1280, 360],
  ])('on a window %i wide is %i wide and 50 high', (windowWidth, width) => {
    // Set before rendering, so that the first render already sees this width. The two cases show
    // that the button does not grow in proportion: 300 is three quarters of 400, but three
    // quarters of 1280 would be 960, not 360.
    setWindowSize(windowWidth);
    showScreen(<MyButton label="Go" onTap={() => {}} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Go' }));
    expect(style.width).toBe(`${width}px`);
    expect(style.height).toBe('50px');
  });

  it.each([
    ['white with dark text by default', {}, 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
    [
      'in the given colours',
      { backgroundColor: '#512DA8', textColor: '#FFFFFF' },
      'rgb(81, 45, 168)',
      'rgb(255, 255, 255)',
    ],
  ])('is %s', (_, colours, background, text) => {
    // The colours are spread as props; the empty object of the first case passes none, which
    // leaves the button its defaults.
    showScreen(<MyButton label="Go" onTap={() => {}} {...colours} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Go' }));
    // Computed styles give colours as rgb, so `#512DA8` is expected as 81, 45, 168.
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(text);
  });

  it('runs onTap on a tap', async () => {
    const onTap = vi.fn();
    const { user } = showScreen(<MyButton label="Go" onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'Go' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

// A form with one field that asks for at least 3 characters, and a button that validates it.
function OneFieldForm({
  validator,
  obscure,
}: {
  /**
   * Returns the message to show, or undefined when the text is valid.
   */
  validator: (text: string) => string | undefined;
  obscure?: boolean;
}): ReactNode {
  const controller = useTextController();
  // The button reaches `validate` through this handle, so a test decides when the form is judged;
  // typing alone does not ask for it.
  const form = useRef<MyFormHandle>(null);
  return (
    <MyForm ref={form}>
      <MyTextField
        controller={controller}
        hint="Name"
        validator={validator}
        keyboardKind="name"
        obscure={obscure}
      />
      <button type="button" onClick={() => form.current?.validate()}>
        Check
      </button>
    </MyForm>
  );
}

const atLeastThree = (text: string) => (text.length >= 3 ? undefined : 'Too short');

describe('MyTextField', () => {
  it('gives its validator the text as typed, spaces and all, only when the form is validated', async () => {
    // Wrapped in a spy: it still answers as `atLeastThree` does, while its calls are recorded.
    const validator = vi.fn(atLeastThree);
    const { user } = showScreen(<OneFieldForm validator={validator} />);
    const field = screen.getByRole('textbox', { name: 'Name' });
    expect(screen.getByText('Name', { selector: 'label' })).toBeVisible();

    // Three spaces have length 3 and pass. Had the field trimmed them, the validator would get an
    // empty text and "Too short" would appear.
    await user.type(field, '   ');
    expect(validator).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Check' }));
    expect(validator).toHaveBeenLastCalledWith('   ');
    expect(screen.queryByText('Too short')).toBeNull();
  });

  it('shows the message under the field until the text is valid', async () => {
    const { user } = showScreen(<OneFieldForm validator={atLeastThree} />);
    const field = screen.getByRole('textbox', { name: 'Name' });
    await user.type(field, 'ab');
    await user.click(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('Too short')).toBeVisible();
    // The text is now "abc", so the message has to go by itself, without another press of "Check".
    await user.type(field, 'c');
    expect(screen.queryByText('Too short')).toBeNull();
    // Once valid, it is not judged again before the next check: no message while typing.
    await user.type(field, '{Backspace}');
    expect(screen.queryByText('Too short')).toBeNull();
  });

  it('hides the typed characters when obscure', () => {
    showScreen(<OneFieldForm validator={atLeastThree} obscure />);
    // Looked up by label because a password input has no `textbox` role.
    expect(screen.getByLabelText('Name')).toHaveAttribute('type', 'password');
  });
});

// Opens the side menu of the page shown last, as its menu button would.
let openMenu = () => {};

/**
 * Hands its navigator out through `openMenu`, since a hook can be called only while a component
 * renders and the tests need it outside of one.
 */
function PageWithMenu(): ReactNode {
  const navigator = useNavigator();
  openMenu = () => navigator.openOverlay();
  return (
    <MyPage
      body={
        <button
          type="button"
          onClick={() => navigator.push(<MyPage body={<p>Covering page</p>} />)}
        >
          Cover
        </button>
      }
      sideMenu={<p>Menu content</p>}
    />
  );
}

describe('MyPage', () => {
  // The gradient's own geometry needs a real browser: the journeys check it.
  it('fills its page layer', () => {
    showScreen(<MyPage body={<p>Content</p>} />);
    const page = screen.getByTestId('my-page');
    // From its top edge: no top bar leaves a strip without the gradient.
    expect(getComputedStyle(page).position).toBe('absolute');
    expect(getComputedStyle(page).inset).toBe('0');
  });

  it('opens its side menu only while it is showing', async () => {
    const { user } = showScreen(<PageWithMenu />);
    expect(screen.queryByText('Menu content')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Cover' }));
    // `openMenu` still holds the navigator of the page now covered, as the covering page does not
    // replace it. The call must therefore do nothing.
    act(() => openMenu());
    expect(screen.queryByText('Menu content')).toBeNull();

    // Going back in history completes later, not during the call. Waiting for "Cover" makes sure
    // the page is showing again before its menu is opened.
    act(() => history.back());
    await screen.findByRole('button', { name: 'Cover' });
    act(() => openMenu());
    expect(await screen.findByText('Menu content')).toBeVisible();
  });

  it('hides only its own content behind its open side menu, not the toasts', async () => {
    showScreen(<PageWithMenu />);
    act(() => openMenu());
    act(() => MyAlerts.successAlert('Saved'));
    // Role queries skip what is hidden from assistive technology. Finding the toast shows that it
    // is still exposed, and not finding "Cover" shows that the page's content is not.
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
    expect(screen.queryByRole('button', { name: 'Cover' })).toBeNull();
  });

  it.each([
    ['Back', () => history.back()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap beside it',
      () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
  ])('closes its side menu on %s, so that the next Back leaves the page', async (_, close) => {
    showScreen(<PageWithMenu />);
    // Kept to compare at the end: if closing left the menu's own history entry behind, the state
    // would differ and the next Back would only use up that entry.
    const pageEntry = history.state;
    act(() => openMenu());
    expect(await screen.findByText('Menu content')).toBeVisible();

    // Listens before closing, because `popstate` may fire while `close` is still being awaited.
    // All three ways of closing must end in such a history move, or the test times out here.
    const historyMoved = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    await close();
    await act(() => historyMoved);
    // The menu may stay in the document for a while after the history move, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Menu content')).toBeNull());
    expect(screen.getByRole('button', { name: 'Cover' })).toBeVisible();
    expect(history.state).toEqual(pageEntry);
  });
});

describe('toasts', () => {
  afterEach(() => {
    // Tests that follow wait with real timers and would hang on fake ones. Restoring the mocks
    // also takes the `getBoundingClientRect` spy off the prototype.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('replaces the toast showing by a new one at once, each shown for its own time', () => {
    // Faked before the first toast, so that its timer already runs on the fake clock.
    vi.useFakeTimers();
    showScreen(<p>Screen</p>);
    const shown = () => screen.getByRole('status').textContent;
    act(() => MyAlerts.successAlert('Saved'));
    // Taking the first toast's start as 0, the other two come at 1500 and the checks below at 2500
    // and 3500. The last toast is then 1000 and 2000 ms old: still there at the first check, gone
    // at the second.
    act(() => vi.advanceTimersByTime(1500));
    // Both calls share one `act`, so "Failed" is replaced before anything is checked; only the
    // last toast counts.
    act(() => {
      MyAlerts.errorAlert('Failed');
      MyAlerts.defaultAlert('Username copied');
    });
    expect(shown()).toBe('Username copied');
    // The first toast's time is up now; the new one keeps its own full time.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('Username copied');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('');
  });

  it('offers an action on a toast for 5 s; pressing it runs the action once and closes it', async () => {
    const onAction = vi.fn();
    const { user } = showScreen(<p>Screen</p>);
    act(() => MyAlerts.defaultAlert('Deleted', { label: 'Undo', onAction }));
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toBe('');

    // Switched on only after the click above, as `user-event` waits on timers between its steps
    // and would hang on a clock that nobody advances.
    vi.useFakeTimers();
    act(() => MyAlerts.defaultAlert('Deleted', { label: 'Undo', onAction }));
    // 4900 and then 100 ms make exactly 5000: the action is still offered just before the limit
    // and gone at it.
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('moves above the button just pressed instead of covering it', async () => {
    const column = { top: 0, bottom: 800, left: 0, right: 400 };
    const { user } = showScreen(
      <button type="button" onClick={() => MyAlerts.defaultAlert('Username copied')}>
        Copy
      </button>,
    );
    const button = screen.getByRole('button', { name: 'Copy' });
    // Overlaps the toast's default place: the button spans 720 to 770 and the toast 716 to 752, so
    // the toast has to move.
    placeAt(button, { top: 720, bottom: 770, left: 50, right: 350 });
    placeAt(screen.getByTestId('app-column'), column);
    drawToastsAtTheirPlace();
    await user.click(button);
    // `bottom` counts up from the column's lower edge: 800 - 720 = 80 reaches the button's top,
    // and a gap of 8 makes it 88px.
    expect(screen.getByRole('status').style.bottom).toBe(`${800 - 720 + 8}px`);
  });

  it('stands above the controls at the bottom of the top screen', () => {
    showScreen(
      <>
        <p>Screen</p>
        <div data-toast-keeps-clear="" data-testid="keypad" />
      </>,
    );
    // The keypad also covers the toast's default 716 to 752. The toast has to clear its top at
    // 500, which gives 800 - 500 + 8 = 308px.
    placeAt(screen.getByTestId('keypad'), { top: 500, bottom: 780, left: 0, right: 400 });
    placeAt(screen.getByTestId('app-column'), { top: 0, bottom: 800, left: 0, right: 400 });
    drawToastsAtTheirPlace();
    act(() => MyAlerts.errorAlert('Wrong passcode'));
    expect(screen.getByRole('status').style.bottom).toBe(`${800 - 500 + 8}px`);
  });

  // An open side menu is a stack of entries down to near the column's bottom: the toast goes
  // under its last entry, where there is room (the page's "Add" hides behind the menu there),
  // whether the menu was open before the toast or slid in while it showed.
  it.each([
    ['already open', true],
    ['opening under the toast', false],
  ])('keeps clear of every entry of a side menu %s', async (_, openFirst) => {
    showScreen(<PageWithMenuEntries />);
    placeAt(screen.getByTestId('app-column'), { top: 0, bottom: 800, left: 0, right: 400 });
    // The rectangle goes to the element around the button, not to the button itself.
    const addButton = screen.getByRole('button', { name: 'Add' }).parentElement!;
    placeAt(addButton, { top: 740, bottom: 784, left: 200, right: 384 });
    drawToastsAtTheirPlace();
    const openMenuAndPlaceEntries = async () => {
      act(() => openMenu());
      // The entries exist only once the menu is rendered, so the first is awaited; the second can
      // then be read at once.
      placeAt(await screen.findByRole('button', { name: 'Lock now' }), menuEntry(607));
      placeAt(screen.getByRole('button', { name: 'Rate Us' }), menuEntry(671));
      // Sent by hand, and only after both entries have their places, so that code waiting for the
      // slide to end measures the final positions.
      fireEvent.transitionEnd(screen.getByRole('navigation', { name: 'Menu' }));
    };
    if (openFirst) await openMenuAndPlaceEntries();
    act(() => MyAlerts.defaultAlert('Moved “mail” to Recently deleted'));
    if (!openFirst) await openMenuAndPlaceEntries();
    // `parseFloat` drops the "px". The toast's edges follow from its height of 36, the 752 - 716
    // of the stubbed rectangle. "Rate Us" ends at 727 and the limit is 792, so 65 are free for it.
    const bottom = Number.parseFloat(screen.getByRole('status').style.bottom);
    const toast = { top: 800 - bottom - 36, bottom: 800 - bottom };
    // Under "Rate Us" and inside the column: above the menu's entries is no place for it,
    // a real menu reaching up to the top.
    expect(toast.top).toBeGreaterThanOrEqual(menuEntry(671).bottom);
    expect(toast.bottom).toBeLessThanOrEqual(800 - 8);
  });

  it.each([
    ['success', () => MyAlerts.successAlert('Yes'), 'rgb(46, 125, 50)'],
    ['error', () => MyAlerts.errorAlert('No'), 'rgb(198, 40, 40)'],
    ['neutral', () => MyAlerts.defaultAlert('Username copied'), 'rgb(50, 50, 50)'],
  ])('draws the %s toast in white on its colour, at 4.5:1 or more', (_, alert, background) => {
    showScreen(<p>Screen</p>);
    act(alert);
    // The `status` element is only the live region; the colours are on the toast inside it.
    const toast = screen.getByRole('status').firstElementChild as HTMLElement;
    expect(getComputedStyle(toast).backgroundColor).toBe(background);
    expect(getComputedStyle(toast).color).toBe('rgb(255, 255, 255)');
  });
});

/** A page with an "Add" button and a side menu of two entries, which `openMenu` opens. */
function PageWithMenuEntries(): ReactNode {
  const navigator = useNavigator();
  // Takes `openMenu` over from any page rendered earlier, so the shared variable opens this menu.
  openMenu = () => navigator.openOverlay();
  return (
    <MyPage
      body={<p>List</p>}
      floatingButton={
        <button type="button" onClick={() => {}}>
          Add
        </button>
      }
      sideMenu={
        <MyDrawer
          entries={[
            { title: 'Lock now', icon: <span />, run: () => {} },
            { title: 'Rate Us', icon: <span />, run: () => {} },
          ]}
        />
      }
    />
  );
}

/** A side menu's entry, 56 high, from `top`. */
function menuEntry(top: number) {
  // For 607 the entry ends at 663 and for 671 at 727, which leaves 8 between the two. Sideways, 16
  // to 288 takes in the toast's 150 to 250.
  return { top, bottom: top + 56, left: 16, right: 288 };
}

/**
 * Completes a box given by its edges with the position and size a `DOMRect` also has: the column
 * of 0 to 800 by 0 to 400 becomes 400 wide and 800 high.
 */
function rect(box: { top: number; bottom: number; left: number; right: number }): DOMRect {
  const { top, bottom, left, right } = box;
  const size = { x: left, y: top, width: right - left, height: bottom - top };
  return { ...box, ...size, toJSON: () => size } as DOMRect;
}

/** Toasts, in a column 800 high, drawn where they stand by default: 48 above its bottom. */
function drawToastsAtTheirPlace(): void {
  // Kept so that elements other than toasts are still measured as before.
  const originalRect = HTMLElement.prototype.getBoundingClientRect;
  // A `function`, not an arrow, because the measured element arrives as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The rectangle is fixed: it does not follow the toast's `bottom` style, so each measurement
    // finds the toast at its default place, even after it was moved.
    if (this.hasAttribute('data-toast'))
      return rect({ top: 716, bottom: 752, left: 150, right: 250 });
    return originalRect.call(this);
  });
}

/**
 * Sets the method on the element itself, which hides the one on the prototype. It therefore wins
 * over the toast spy, whichever of the two is set up first.
 */
function placeAt(element: Element, box: Parameters<typeof rect>[0]): void {
  element.getBoundingClientRect = () => rect(box);
}

describe('copyToClipBoard', () => {
  function stubClipboard(writeText: (text: string) => Promise<void>) {
    const spy = vi.fn(writeText);
    // Defined as a property because browsers expose `clipboard` through a getter, which a plain
    // assignment cannot replace. `configurable` lets the next test define it again.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: spy },
      configurable: true,
    });
    return spy;
  }

  it.each([
    ['a text', 'p4ss word'],
    ['an empty text', ''],
  ])('puts %s on the clipboard and says what was copied', async (_, text) => {
    showScreen(<p>Screen</p>);
    const writeText = stubClipboard(async () => {});
    // The copy is awaited inside `act`, so its toast is rendered before the messages are read.
    await act(() => copyToClipBoard(text, 'Username copied'));
    expect(writeText).toHaveBeenCalledWith(text);
    expect(toastMessages()).toEqual(['Username copied']);
  });

  // A refusal may come at the call or, as browsers refuse, through the returned promise: either
  // way nothing was copied, so "Username copied" would be a false report.
  it.each([
    [
      'at once',
      () => {
        // Thrown from a function that is not async, so the error leaves the call itself and there
        // is no promise to reject.
        throw new DOMException('No clipboard', 'NotAllowedError');
      },
    ],
    ['later', () => Promise.reject(new DOMException('Denied', 'NotAllowedError'))],
  ])(
    'says "Error in copy", never that it copied, when the clipboard refuses %s',
    async (_, refuse) => {
      showScreen(<p>Screen</p>);
      stubClipboard(refuse);
      await act(() => copyToClipBoard('secret', 'Username copied'));
      // Compares the whole list, so a success toast next to the error would fail the test too.
      expect(toastMessages()).toEqual(['Error in copy']);
    },
  );
});
