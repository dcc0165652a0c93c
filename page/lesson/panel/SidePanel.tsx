// The frame of every lesson side panel: its landmark, the title and the close button.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Dismiss20Regular } from '@fluentui/react-icons';
import { IconButton } from '../../shell/kit';
import { TEXT_CLOSE_PANEL } from './texts';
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
  const ref = useRef<HTMLElement>(null);
  // Taken while rendering: the panel's own content may take the focus as it mounts.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useLayoutEffect(() => {
    const panel = ref.current;
    return () => {
      // Closed from inside (its button, Escape): the focus would fall to the page's body.
      const at = document.activeElement;
      const lost = at === null || at === document.body || Boolean(panel?.contains(at));
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [opener]);
  return (
    <aside ref={ref} className={`side-panel ${props.className}`} aria-label={props.label}>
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
