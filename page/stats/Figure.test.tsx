import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Sample } from './collector';
import { Figure, SKIPPABLE_ATTRIBUTE } from './Figure';
import type { PanelModel } from './panelModel';
import { PanelStore } from './panelStore';
import { NO_STATS, withSample, type CallStats } from './statsLoop';

const sent = (m: PanelModel) => m.metrics[0]?.value ?? '';

function storeWith() {
  const store = new PanelStore();
  let stats: CallStats = NO_STATS;
  const send = (sendKbps: number) =>
    act(() => {
      const sample: Sample = { sendKbps, recvKbps: 0, rows: [] };
      stats = withSample(stats, sample);
      store.show(stats);
    });
  return { store, send };
}

const skipEvent = (skipped: boolean) =>
  Object.assign(new Event('contentvisibilityautostatechange'), { skipped });

describe('Figure', () => {
  it('writes its one text node as the figure changes', () => {
    const { store, send } = storeWith();
    const { container } = render(<Figure className="f" store={store} read={sent} />);
    const box = container.querySelector('.f');
    const node = box?.firstChild;
    expect(box?.textContent).toBe('–');
    send(120);
    expect(box?.textContent).toBe('120 kbit/s');
    send(1500);
    expect(box?.textContent).toBe('1,5 Mbit/s');
    expect(box?.childNodes).toHaveLength(1);
    expect(box?.firstChild).toBe(node);
  });

  it('waits while the browser skips its row and shows the newest figure once it is in view', () => {
    const { store, send } = storeWith();
    const { container } = render(
      <li {...{ [SKIPPABLE_ATTRIBUTE]: '' }}>
        <Figure className="f" store={store} read={sent} />
      </li>,
    );
    const row = container.querySelector('li');
    const box = container.querySelector('.f');
    send(100);
    act(() => {
      row?.dispatchEvent(skipEvent(true));
    });
    send(200);
    send(300);
    expect(box?.textContent).toBe('100 kbit/s');
    act(() => {
      row?.dispatchEvent(skipEvent(false));
    });
    expect(box?.textContent).toBe('300 kbit/s');
    send(400);
    expect(box?.textContent).toBe('400 kbit/s');
  });
});
