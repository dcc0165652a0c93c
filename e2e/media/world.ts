// One development media server with its Chromium pages for a media end-to-end file, and
// the questions every file asks a page. The binding is filled in before the file's tests run.
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startMediaHarness, type MediaHarness } from './harness/index';

export { until } from './harness/index';

export let h: MediaHarness;

/** Starts the media server and its browser before the file's tests and stops them after. */
export function useMediaWorld(): void {
  beforeAll(async () => {
    h = await startMediaHarness();
  });
  afterAll(async () => {
    await h?.close();
  });
}

export const seen = (page: Page) => page.evaluate(() => window.harness.seen());
export const video = (page: Page) => page.evaluate(() => window.harness.video());
export const audio = (page: Page) => page.evaluate(() => window.harness.audio());
