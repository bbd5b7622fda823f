/*
 * Checks which address `launchPlayStoreToRate` opens and what it does when the address is
 * unusable. The address is a constant computed while the module loads, so each test calls
 * `loadWithSetting` first, which sets the build setting and then imports the module anew. Results
 * are read from the stubbed `window.open` and from the toast queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../src/app-colors';

async function loadWithSetting(setting: string | undefined) {
  // Must come before the imports below; a cached module would keep the address of the previous
  // test.
  vi.resetModules();
  vi.stubEnv('VITE_STORE_LISTING_URL', setting ?? '');
  // Browsers also return null from `window.open` when `noopener` is given, so null must not be
  // taken for a failure: the default listing test expects no toast.
  const open = vi.fn(() => null);
  vi.stubGlobal('window', { open });
  // A fresh module graph, so the setting is read again and the toasts start empty.
  const ratingLink = await import('./rating-link');
  // Imported after the reset, so that this is the same queue instance `rating-link` reaches
  // through `MyAlerts`. One imported at the top of the file would stay empty.
  const { toastQueue: toasts } = await import('./toast-queue');
  return { ...ratingLink, open, toasts };
}

describe('launchPlayStoreToRate', () => {
  // The stubs are global and would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('opens the default store listing, an https address of the app store page with an id', async () => {
    const { launchPlayStoreToRate, storeListingUrl, open, toasts } =
      await loadWithSetting(undefined);
    const url = new URL(storeListingUrl);
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/store/apps/details');
    expect(url.searchParams.get('id')).toBeTruthy();

    await launchPlayStoreToRate();
    expect(open).toHaveBeenCalledExactlyOnceWith(storeListingUrl, '_blank', 'noopener,noreferrer');
    expect(toasts.getSnapshot()).toEqual([]);
  });

  it('takes the address from the build setting', async () => {
    const setting = 'https://store.example/store/apps/details?id=org.example.vault';
    const { launchPlayStoreToRate, storeListingUrl, open } = await loadWithSetting(setting);
    expect(storeListingUrl).toBe(setting);
    await launchPlayStoreToRate();
    expect(open).toHaveBeenCalledWith(setting, '_blank', 'noopener,noreferrer');
  });

  // Each address must be turned down before `window.open` is reached, leaving exactly one error
  // toast in the queue.
  it.each([
    ['a plain http address', 'http://store.example/store/apps/details?id=x'],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'not a url'],
  ])('with %s says "Something went wrong" and opens nothing', async (_, setting) => {
    const { launchPlayStoreToRate, open, toasts } = await loadWithSetting(setting);
    await launchPlayStoreToRate();
    expect(open).not.toHaveBeenCalled();
    expect(toasts.getSnapshot()).toEqual([
      expect.objectContaining({
        message: 'Something went wrong',
        background: AppColors.errorColor,
      }),
    ]);
  });
});
