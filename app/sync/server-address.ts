// The address of the user's WebDAV folder: https, except on this computer (localhost), where
// nothing travels over a network.

export type AddressCheck =
  { readonly ok: true; readonly folder: URL } | { readonly ok: false; readonly problem: string };

export function checkFolderAddress(text: string): AddressCheck {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false, problem: 'Enter the full address of the folder, starting with https://.' };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLocalHost(url.hostname))) {
    return {
      ok: false,
      problem: 'The address must start with https:// (http:// only for localhost).',
    };
  }
  // Fetch throws on a URL that holds credentials, so they must come separately.
  if (url.username || url.password) {
    return { ok: false, problem: 'Give the user name and app password in their own fields.' };
  }
  if (url.search || url.hash) {
    return { ok: false, problem: 'The address of a folder has no ? or # part.' };
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return { ok: true, folder: url };
}

function isLocalHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}
