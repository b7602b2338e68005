import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { E2E_BASE_URL } from './env';

const APP_ORIGIN = new URL(E2E_BASE_URL).origin;
const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

type Collector = { errors: string[] };
let current: Collector | null = null;
const watched = new WeakSet<BrowserContext>();

function watchPage(page: Page, collector: Collector): void {
  page.on('pageerror', (error) => {
    // Only the app's own pages count. Elsewhere (a new page's first about:blank, the error page
    // of an outside link the app opened) the tests' init scripts cannot reach localStorage.
    if (originOf(page.url()) !== APP_ORIGIN) return;
    collector.errors.push(`${page.url()}: ${error.stack ?? error.message}`);
  });
}

/**
 * Records every uncaught error of the context's pages, present and future, for the running test.
 * Contexts made from the test's `browser` are watched by themselves; a browser launched by hand
 * (the fake camera) calls this for its contexts.
 */
export function watchPageErrors(context: BrowserContext): void {
  const collector = current;
  if (!collector || watched.has(context)) return;
  watched.add(context);
  context.pages().forEach((page) => watchPage(page, collector));
  context.on('page', (page) => watchPage(page, collector));
}

function watchBrowser(browser: Browser): () => void {
  const own = Object.prototype.hasOwnProperty.call(browser, 'newContext');
  const original = browser.newContext;
  // browser.newPage() goes through newContext() too, so this covers every person a test opens.
  browser.newContext = async function (...args: Parameters<Browser['newContext']>) {
    const context = await original.apply(this, args);
    watchPageErrors(context);
    return context;
  };
  return () => {
    if (own) browser.newContext = original;
    else delete (browser as Partial<Browser>).newContext;
  };
}

/** Playwright's test, failing any test during which a page threw an uncaught error. */
export const test = base.extend<{ pageErrors: Collector }>({
  pageErrors: [
    async ({ browser }, run) => {
      const collector: Collector = { errors: [] };
      current = collector;
      const restore = watchBrowser(browser);
      try {
        await run(collector);
      } finally {
        restore();
        current = null;
      }
      if (collector.errors.length > 0) {
        throw new Error(`uncaught page errors:\n${collector.errors.join('\n\n')}`);
      }
    },
    { auto: true },
  ],
  context: async ({ context, pageErrors: _ }, run) => {
    watchPageErrors(context);
    await run(context);
  },
});
