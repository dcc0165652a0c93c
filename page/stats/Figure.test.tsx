/*
 * Checks that a figure follows the store by writing one text node itself, outside React's
 * rendering. A helper folds each sending rate into the running statistics and shows them in a real
 * store, and the tests then read the DOM. They cover the node's identity, a change of tag and a
 * row that leaves the view and returns.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Sample } from './collector';
import { Figure } from './Figure';
import type { RowView } from './inView';
import type { PanelModel } from './panelModel';
import { PanelStore } from './panelStore';
import { NO_STATS, withSample, type CallStats } from './statsLoop';

const sent = (m: PanelModel) => m.metrics[0]?.value ?? '';

function storeWith() {
  const store = new PanelStore();
  let stats: CallStats = NO_STATS;
  // The statistics carry over from call to call, since each sample is folded into the previous
  // result.
  const send = (sendKbps: number) =>
    act(() => {
      const sample: Sample = { sendKbps, recvKbps: 0, rows: [] };
      stats = withSample(stats, sample);
      store.show(stats);
    });
  return { store, send };
}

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
    // Equal text would not be enough here: the same node must survive both writes, so replacing it
    // fails the test.
    expect(box?.firstChild).toBe(node);
  });

  it('keeps its text when the row around it is drawn again', () => {
    const { store, send } = storeWith();
    const view = render(<Figure className="f" store={store} read={sent} />);
    send(120);
    // A new tag makes React create a new element, so the effect runs again and must fill it from
    // the store's snapshot, with no new sample to help.
    view.rerender(<Figure as="div" className="g" store={store} read={sent} />);
    expect(view.container.querySelector('.g')?.textContent).toBe('120 kbit/s');
    send(130);
    expect(view.container.textContent).toBe('130 kbit/s');
  });

  it('waits while its row is out of view and shows the newest figure once it is back', () => {
    const { store, send } = storeWith();
    const listeners = new Set<() => void>();
    const view: { inView: boolean } & RowView = {
      inView: true,
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    const scroll = (inView: boolean) =>
      act(() => {
        // The flag changes before the listeners run, because the figure's write reads it and
        // returns early while it is false.
        view.inView = inView;
        listeners.forEach((fn) => fn());
      });
    const { container } = render(<Figure className="f" store={store} read={sent} view={view} />);
    send(100);
    scroll(false);
    send(200);
    send(300);
    expect(container.textContent).toBe('100 kbit/s');
    scroll(true);
    // 200 is never written: coming back reads only the current snapshot.
    expect(container.textContent).toBe('300 kbit/s');
    send(400);
    expect(container.textContent).toBe('400 kbit/s');
  });
});
