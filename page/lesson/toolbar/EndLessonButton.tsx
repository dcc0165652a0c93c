/*
 * Renders the end button and, while it is open, a popover with two choices. The button toggles the
 * open state, and the popover closes it on Escape or a press outside the holder. Picking a choice
 * closes the popover and then calls the matching callback from the props.
 */
import { useCallback, useRef, useState } from 'react';
import { CallEnd24Regular } from '@fluentui/react-icons';
import { Popover } from './Popover';
import { TEXT_END, TEXT_END_FOR_ALL, TEXT_LEAVE_KEEP_RUNNING } from './texts';

export interface EndLessonButtonProps {
  onEnd(): void;
  onLeave(): void;
}

/** The teacher's way out: end the lesson for everyone, or leave it running. */
export function EndLessonButton({ onEnd, onLeave }: EndLessonButtonProps) {
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  // Kept stable because the popover's listener effect depends on it; a new function on each render
  // would attach the document listeners again.
  const close = useCallback(() => setOpen(false), []);
  // Builds a click handler that closes the popover before the action runs, so the choices go away
  // even if the lesson view stays.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };

  return (
    <div className="tool" ref={holder}>
      <button
        ref={opener}
        type="button"
        className="tool-button danger wide"
        title={TEXT_END}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <CallEnd24Regular aria-hidden="true" />
        <span className="tool-text">{TEXT_END}</span>
      </button>
      {open && (
        <Popover
          label={TEXT_END}
          holder={holder}
          opener={opener}
          onClose={close}
          alignEnd
          role="group"
        >
          <button type="button" className="menu-choice danger" onClick={choose(onEnd)}>
            {TEXT_END_FOR_ALL}
          </button>
          {/* The keyboard starts on the choice that can be taken back: a double Enter only leaves. */}
          <button
            type="button"
            className="menu-choice"
            data-autofocus
            onClick={choose(onLeave)}
          >
            {TEXT_LEAVE_KEEP_RUNNING}
          </button>
        </Popover>
      )}
    </div>
  );
}
