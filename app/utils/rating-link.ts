import { MyAlerts } from './my-alerts';
import { canOpenUrl, openUrl } from './url-opener';

/** Used when the build gives no `VITE_STORE_LISTING_URL`. */
export const defaultStoreListingUrl = 'https://play.google.com/store/apps/details?id=app.keyvale';

/**
 * The address of the app's page in the app store. A build setting, so that each store build can
 * point at its own listing: `VITE_STORE_LISTING_URL=... npm run build`.
 */
export const storeListingUrl: string =
  import.meta.env.VITE_STORE_LISTING_URL || defaultStoreListingUrl;

/**
 * Opens the app's store page outside the app so the user can rate it. When the address cannot
 * be opened the user sees "Something went wrong"; the outcome of the open request itself is not
 * reported. Completes once the page was requested or the toast shown.
 */
export async function launchPlayStoreToRate(): Promise<void> {
  if (await canOpenUrl(storeListingUrl)) {
    await openUrl(storeListingUrl);
  } else {
    MyAlerts.errorAlert('Something went wrong');
  }
}
