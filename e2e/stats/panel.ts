// The statistics panel as the lesson tests read it: the metrics, the rows of each list
// with their title, rate, details and flags.
import type { Page } from 'playwright-core';
import { meeting, toolbar } from '../lesson/steps';

export const statsPanel = (page: Page) =>
  meeting(page).getByRole('complementary', { name: 'Štatistiky' });

export async function openStats(page: Page): Promise<void> {
  await toolbar(page).getByRole('button', { name: 'Štatistiky', exact: true }).click();
  await statsPanel(page).waitFor();
}

export type StreamSeen = { title: string; rate: string; details: string; flags: string[] };

export type PanelSeen = {
  metrics: Record<string, string>;
  sent: StreamSeen[];
  received: StreamSeen[];
  texts: string[];
};

/** Everything the panel shows at this moment. */
export function readPanel(page: Page): Promise<PanelSeen> {
  return statsPanel(page).evaluate((panel) => {
    const text = (el: Element | null) => el?.textContent ?? '';
    const metrics: Record<string, string> = {};
    for (const term of panel.querySelectorAll('dt')) {
      metrics[text(term)] = text(term.nextElementSibling);
    }
    const rows = (name: string) => {
      const heading = [...panel.querySelectorAll('h3')].find((h) => text(h) === name);
      const list = heading?.id ? panel.querySelector(`[aria-labelledby="${heading.id}"]`) : null;
      return [...(list?.querySelectorAll('li') ?? [])].map((li) => ({
        title: text(li.querySelector('.stats-item-title')),
        rate: text(li.querySelector('.stats-item-rate')),
        details: text(li.querySelector('.stats-item-details')),
        flags: [...li.querySelectorAll('.stats-flag')].map(text),
      }));
    };
    return {
      metrics,
      sent: rows('Odosielam'),
      received: rows('Prijímam'),
      texts: [...panel.querySelectorAll('p')].map(text),
    };
  });
}
