/** A small label over a bold value. */
export function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="stats-metric">
      <span className="stats-metric-label">{label}</span>
      <strong className="stats-metric-value">{value}</strong>
    </div>
  );
}
