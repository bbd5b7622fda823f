import type { BrowserCommandContext } from 'vitest/node';

/** What a lock attempt in the second page gave: nothing when it got the lock, else its error. */
export type SecondPageLockResult = { name: string; code?: string; message: string } | null;

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Opens a second page of the test's browser profile, at the test page's origin. */
    openSecondPage(): Promise<void>;
    /** In the second page: opens the file at `path` (creating it) and locks it, with a file system of its own. */
    lockInSecondPage(path: string): Promise<SecondPageLockResult>;
    /** Closes the files the second page opened, giving back their handles and locks, then the page. */
    closeSecondPage(): Promise<void>;
  }
}

export declare const secondPageCommands: {
  openSecondPage(context: BrowserCommandContext): Promise<void>;
  lockInSecondPage(context: BrowserCommandContext, path: string): Promise<SecondPageLockResult>;
  closeSecondPage(context: BrowserCommandContext): Promise<void>;
};
