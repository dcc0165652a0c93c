import type { ReactNode } from 'react';

export interface IconButtonProps {
  /** What assistive technology reads; also the tooltip unless `title` differs. */
  label: string;
  title?: string;
  className?: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

/** A button that shows only an icon, named for those who cannot see it. */
export function IconButton({
  label,
  title = label,
  className,
  disabled,
  onClick,
  children,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `kit-icon-button ${className}` : 'kit-icon-button'}
      title={title}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
