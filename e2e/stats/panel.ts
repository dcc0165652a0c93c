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

// Plain text, so neither the test build nor a runner's transform can rewrite it.
const READ_PANEL = `(panel) => {
  const text = (el) => (el && el.textContent) || '';
  const metrics = {};
  for (const term of panel.querySelectorAll('dt')) metrics[text(term)] = text(term.nextElementSibling);
  const rows = (name) => {
    const heading = [...panel.querySelectorAll('h3')].find((h) => text(h) === name);
    const list = heading && heading.id ? panel.querySelector('[aria-labelledby="' + heading.id + '"]') : null;
    return [...(list ? list.querySelectorAll('li') : [])].map((li) => ({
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
}`;

/** Everything the panel shows at this moment. */
export function readPanel(page: Page): Promise<PanelSeen> {
  return page.evaluate(
    `(${READ_PANEL})(document.querySelector('.meeting aside[aria-label="Štatistiky"]'))`,
  ) as Promise<PanelSeen>;
}
