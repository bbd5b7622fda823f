// Opens addresses outside the app. An address can be opened when it parses as an https URL;
// it opens in a new window with no link back to the app (noopener).

export async function canOpenUrl(address: string): Promise<boolean> {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Asks the browser to open `address` in a new window; false when it could not be asked. */
export async function openUrl(address: string): Promise<boolean> {
  if (!(await canOpenUrl(address))) return false;
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when the window opened.
    return true;
  } catch {
    return false;
  }
}
