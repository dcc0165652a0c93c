import { memo } from 'react';

/** A small label over a bold value, one entry of the metrics list; drawn again only when changed. */
export const Metric = memo(function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="stats-metric">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
});
