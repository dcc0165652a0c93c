// The frame of every lesson side panel: its landmark, the title and the close button.
import type { KeyboardEvent, ReactNode } from 'react';
import { Dismiss20Regular } from '@fluentui/react-icons';
import { IconButton } from '../../kit';
import { TEXT_CLOSE_PANEL } from './texts';
import { useFocusReturn } from './useFocusReturn';
import './sidePanel.css';

export interface SidePanelProps {
  /** The panel's own class, for what lies inside it. */
  className: string;
  label: string;
  title: ReactNode;
  onClose(): void;
  children: ReactNode;
}

export function SidePanel(props: SidePanelProps) {
  const ref = useFocusReturn<HTMLElement>();
  // Escape from inside closes the panel; a dialog or menu opened from it (portalled, so
  // outside this element) or a field that used the key itself keeps it.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (!(e.target instanceof Node) || !ref.current?.contains(e.target)) return;
    e.preventDefault();
    props.onClose();
  };
  return (
    <aside
      ref={ref}
      className={`side-panel ${props.className}`}
      aria-label={props.label}
      onKeyDown={onKeyDown}
    >
      <header className="side-panel-head">
        <h2>{props.title}</h2>
        <IconButton label={TEXT_CLOSE_PANEL} onClick={props.onClose}>
          <Dismiss20Regular />
        </IconButton>
      </header>
      {props.children}
    </aside>
  );
}
