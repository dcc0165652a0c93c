// Before the end-to-end files: the pages built once as users get them, and served for all of
// them, in both kinds (with the long give-ups, and shortened for the files that test them).
// A page server per file transformed every module again and each window loaded them one by
// one; with one script a window the files run in about half the time.
import type { TestProject } from 'vitest/node';
import { serveBuiltPages } from '../dev/builtPages';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built pages are served: with the product's waits, and with quick ones. */
    kavenaPages: { url: string; quickUrl: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One after the other: a build sets the process's NODE_ENV while it runs.
  const pages = await serveBuiltPages();
  const quick = await serveBuiltPages({ quickTimeouts: true }).catch(async (error: unknown) => {
    await pages.close();
    throw error;
  });
  project.provide('kavenaPages', { url: pages.url, quickUrl: quick.url });
  return async () => {
    await Promise.all([pages.close(), quick.close()]);
  };
}
