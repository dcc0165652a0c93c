/**
 * Draws a square inline SVG whose 32-unit view box scales to `size` pixels, hidden from screen
 * readers as pure decoration.
 */
export function Logo({ size = 32 }: { size?: number }) {
  return (
    <svg
      className="kit-logo"
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="32" height="32" rx="8" fill="var(--accent)" />
      <rect x="6" y="10" width="14" height="12" rx="3" fill="#fff" />
      <path d="M21.5 14.5 26 11.5v9l-4.5-3z" fill="#fff" />
    </svg>
  );
}
