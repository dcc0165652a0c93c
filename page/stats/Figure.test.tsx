import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Sample } from './collector';
import { Figure } from './Figure';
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

  it('keeps its text when the row around it is drawn again', () => {
    const { store, send } = storeWith();
    const view = render(<Figure className="f" store={store} read={sent} />);
    send(120);
    view.rerender(<Figure as="div" className="g" store={store} read={sent} />);
    expect(view.container.querySelector('.g')?.textContent).toBe('120 kbit/s');
    send(130);
    expect(view.container.textContent).toBe('130 kbit/s');
  });
});
