// What the school network's files share: the pupils, the banner texts, the toolbar and panel
// lookups, and the check that a page keeps hearing the class.
import type { Page } from 'playwright-core';
import { inboundAudio, until } from '../lesson/probes';
import { toolbar } from '../lesson/steps';
import { unavailable } from './hosts';
import { faultsUnavailable } from './linkFaults';

/** Why the school network cannot be made here, or null. */
export const schoolSkipped = unavailable() ?? faultsUnavailable();
if (schoolSkipped) console.log(`school network tests skipped: ${schoolSkipped}`);

export const JANA = { username: 'jana', displayName: 'Jana Kováčová', password: 'jana-heslo-2026' };
export const TOMAS = {
  username: 'tomas',
  displayName: 'Tomáš Hudák',
  password: 'tomas-heslo-2026',
};
export const WEAK_TEXT = 'Slabé pripojenie. Zvuk má prednosť, video sa prispôsobuje.';
export const RECONNECTING_TEXT = 'Spojenie sa prerušilo, obnovujem…';

export const panel = (page: Page, name: string) => page.getByRole('complementary', { name });
export const button = (page: Page, name: string) =>
  toolbar(page).getByRole('button', { name, exact: true });

/** Audio packets the page received so far, over all its tracks. */
async function audioPackets(page: Page): Promise<number> {
  return (await inboundAudio(page)).reduce((sum, a) => sum + a.packetsReceived, 0);
}

export async function keepsHearing(page: Page, what: string): Promise<void> {
  const before = await audioPackets(page);
  await until(
    what,
    () => audioPackets(page),
    (n) => n > before + 100,
  );
}
