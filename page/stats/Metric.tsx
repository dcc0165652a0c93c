import { memo } from 'react';

/**
 * A small label over a bold value, one entry of the metrics list. The value is drawn on
 * the panel's canvas into the slot; the page holds it for assistive technology.
 */
export const Metric = memo(function Metric({
  label,
  value,
  slot,
}: {
  label: string;
  value: string;
  slot: string;
}) {
  return (
    <div className="stats-metric">
      <dt>{label}</dt>
      <dd data-figure={slot}>
        <span className="stats-said visually-hidden">{value}</span>
      </dd>
    </div>
  );
});
