import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Dismiss20Regular } from '@fluentui/react-icons';
import { backdropPressCloses } from './backdrop';
import { TEXT_CLOSE } from './texts';
import { useTabTrap } from './useTabTrap';

export interface DialogProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  dismissible?: boolean;
  className?: string;
}

export function Dialog({ title, onClose, children, dismissible = true, className }: DialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  // Taken while rendering: an autofocused field inside takes the focus before any effect runs.
  const [returnTo] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const [openedAt] = useState(() => Date.now());
  // When the current main-button press started on the backdrop itself, else null.
  const backdropPressAt = useRef<number | null>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    if (!dismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        closeRef.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dismissible]);

  useTabTrap(boxRef);

  // Focus moves into the box so keyboard users land in the dialog, and returns afterwards.
  useEffect(() => {
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) {
      const first = box.querySelector<HTMLElement>(
        'input, select, textarea, button:not(.kit-dialog-close)',
      );
      (first ?? box).focus();
    }
    return () => returnTo?.focus();
  }, [returnTo]);

  // Straight under the page root, so that no page's styles reach into the dialog while the
  // window's own colour set (the share bar's, for one) still does.
  return createPortal(
    <div
      className="kit-backdrop"
      onMouseDown={(e) => {
        backdropPressAt.current =
          e.button === 0 && e.target === e.currentTarget ? Date.now() : null;
      }}
      onMouseUp={(e) => {
        const startedAt = backdropPressAt.current;
        backdropPressAt.current = null;
        if (e.button !== 0 || !dismissible || startedAt === null) return;
        const press = {
          startedOnBackdrop: true,
          endedOnBackdrop: e.target === e.currentTarget,
          msSinceOpen: startedAt - openedAt,
        };
        if (backdropPressCloses(press)) onClose();
      }}
    >
      <div
        ref={boxRef}
        className={className ? `kit-dialog ${className}` : 'kit-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="kit-dialog-head">
          <h2 id={titleId}>{title}</h2>
          <button
            type="button"
            className="kit-icon-button kit-dialog-close"
            aria-label={TEXT_CLOSE}
            title={TEXT_CLOSE}
            onClick={onClose}
          >
            <Dismiss20Regular />
          </button>
        </header>
        <div className="kit-dialog-body">{children}</div>
      </div>
    </div>,
    document.getElementById('root') ?? document.body,
  );
}
