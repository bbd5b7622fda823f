// Test commands that run in Vitest's Node process and drive a second page of the
// same browser profile, to show behaviour between tabs of one origin. Plain
// JavaScript, as the Vitest configuration loads it; types in the .d.mts beside it.

/** @type {Map<string, import('playwright').Page>} */
const secondPages = new Map();

function secondPage(context) {
  const page = secondPages.get(context.sessionId);
  if (!page) throw new Error('Open the second page first (openSecondPage).');
  return page;
}

export const secondPageCommands = {
  async openSecondPage(context) {
    const page = await context.context.newPage();
    // Any document of the origin will do; this one is small and starts nothing.
    await page.goto(new URL('/vexa/src/io/lock-error.ts', context.page.url()).href);
    secondPages.set(context.sessionId, page);
  },

  lockInSecondPage(context, path) {
    return secondPage(context).evaluate(async (path) => {
      const modulePath = '/vexa/src/io/opfs-file-system.ts';
      const { OpfsFileSystem } = await import(/* @vite-ignore */ modulePath);
      try {
        const file = await new OpfsFileSystem().open(path, { create: true });
        globalThis.vexaSecondPageFiles ??= [];
        globalThis.vexaSecondPageFiles.push(file);
        await file.lock();
        return null;
      } catch (error) {
        const { name, code, message } = error;
        return { name, code, message };
      }
    }, path);
  },

  async closeSecondPage(context) {
    const page = secondPage(context);
    // Closing its files first gives back their handles and locks before this resolves;
    // a page that just goes away releases them only some time after.
    await page.evaluate(() =>
      Promise.all((globalThis.vexaSecondPageFiles ?? []).map((file) => file.close())),
    );
    await page.close();
    secondPages.delete(context.sessionId);
  },
};
