/*
 * Checks that only addresses that parse as https URLs are opened, with a stub in place of the
 * browser's `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canOpenUrl, openUrl } from './url-opener';

// Without this the stubbed `window` of one test would still be there in the next.
afterEach(() => vi.unstubAllGlobals());

describe('the URL opener', () => {
  it.each([
    ['https://store.example/store/apps/details?id=app.keyvale', true],
    ['http://store.example/', false],
    ['javascript:alert(1)', false],
    ['store.example/path', false],
    ['', false],
  ])('can open %j: %s', async (address, expected) => {
    expect(await canOpenUrl(address)).toBe(expected);
  });

  it('opens an https address in a new window without a link back to the app', async () => {
    // Gives null, as a browser does under noopener, so the result must not depend on the returned
    // window.
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    expect(await openUrl('https://store.example/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://store.example/', '_blank', 'noopener,noreferrer');
  });

  it('opens nothing else', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(await openUrl('http://store.example/')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
