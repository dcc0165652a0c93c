/*
 * Renders one toolbar button and, when it is given menu content, a caret beside it that opens that
 * content in a popover. The main button and the caret are separate controls: the first runs the
 * caller's action, the second changes the local open state. The holder wraps both, so the popover
 * counts a press on either as inside.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ChevronUp16Regular } from '@fluentui/react-icons';
import { Popover } from './Popover';
import { textMenuCaret } from './texts';
import { tooltipText } from './toolbarModel';

export interface ToolButtonProps {
  /**
   * Also names the popover, and forms part of the caret's name.
   */
  label: string;
  icon: ReactNode;
  onClick(): void;
  /** The content of the button's menu, opened by the caret beside it. */
  menu?: ReactNode;
  /** Undefined for a button that is no toggle. */
  active?: boolean;
  /**
   * Applies to the main button; the caret stays usable, so the menu can still be opened.
   */
  disabled?: boolean;
  tooltip?: string;
  shortcut?: string;
  /**
   * Shown whenever it is given, zero included, while `alert` needs a value above zero.
   */
  count?: number;
  alert?: number;
  accent?: boolean;
  /** Icon in red: a device off, a share running. */
  warn?: boolean;
  danger?: boolean;
}

/**
 * A button can carry several states at once, for example "tool-button active warn".
 */
function classes(p: ToolButtonProps): string {
  const names = ['tool-button'];
  if (p.active) names.push('active');
  if (p.accent) names.push('accent');
  if (p.warn) names.push('warn');
  if (p.danger) names.push('danger');
  return names.join(' ');
}

export function ToolButton(props: ToolButtonProps) {
  const { label, icon, onClick, menu, active, disabled, tooltip, shortcut, count, alert } = props;
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const caret = useRef<HTMLButtonElement>(null);
  // Stable across renders, so an open popover does not attach its document listeners again each
  // time the toolbar renders.
  const close = useCallback(() => setOpen(false), []);

  // With `active` undefined, aria-pressed is left out and the button is not announced as a toggle.
  // Count and alert go into a data attribute, which keeps the button's text equal to its label.
  return (
    <div className="tool" ref={holder}>
      <button
        type="button"
        className={classes(props)}
        aria-label={label}
        aria-pressed={active}
        title={tooltipText(label, shortcut, tooltip)}
        aria-keyshortcuts={shortcut}
        disabled={disabled}
        onClick={onClick}
      >
        <span className="tool-face">
          <span className="tool-icon">
            {icon}
            {alert !== undefined && alert > 0 && (
              <span className="tool-alert" data-number={alert} aria-hidden="true" />
            )}
          </span>
          {props.danger && <span className="tool-text">{label}</span>}
          {count !== undefined && (
            <span className="tool-count" data-number={count} aria-hidden="true" />
          )}
        </span>
        {/* The name under the icon, where the window is wide enough for it (see the CSS). */}
        {!props.danger && (
          <span className="tool-label" aria-hidden="true">
            {label}
          </span>
        )}
      </button>
      {menu !== undefined && (
        <>
          <button
            ref={caret}
            type="button"
            className="tool-caret"
            aria-label={textMenuCaret(label)}
            title={textMenuCaret(label)}
            aria-haspopup="menu"
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
          >
            <ChevronUp16Regular />
          </button>
          {open && (
            <Popover label={label} holder={holder} opener={caret} onClose={close}>
              {menu}
            </Popover>
          )}
        </>
      )}
    </div>
  );
}
