import { memo } from 'react';
import { Figure } from './Figure';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';

/** A small label over a bold value, one entry of the metrics list. */
export const Metric = memo(function Metric({
  label,
  store,
  read,
}: {
  label: string;
  store: PanelStore;
  read: (model: PanelModel) => string;
}) {
  return (
    <div className="stats-metric">
      <dt>{label}</dt>
      <Figure as="dd" className="stats-figure-fixed" store={store} read={read} />
    </div>
  );
});
