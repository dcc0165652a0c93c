// The lesson entry as the shell opens it: pre-join, waiting room, meeting.
import type { Lesson } from '../../server/records';
import { Meeting } from '../meeting/Meeting';
import { PreJoin } from './PreJoin';
import { useCallFlow } from './useCallFlow';
import { WaitingRoom } from './WaitingRoom';

export interface CallFlowProps {
  /** The running lesson to join, or null when the teacher starts a new one. */
  lesson: Lesson | null;
  onExit(notice?: string): void;
}

export function CallFlow({ lesson, onExit }: CallFlowProps) {
  const flow = useCallFlow(lesson, onExit);
  if (!flow) return null;
  const { phase, core } = flow;
  switch (phase.kind) {
    case 'preview':
      return <PreJoin lesson={lesson} onCancel={core.exit} onContinue={core.continueFrom} />;
    case 'waiting':
      return (
        <WaitingRoom
          lesson={phase.lesson}
          leaving={phase.leaving}
          onAdmitted={core.admitted}
          onExit={core.exit}
          onLeave={() => void core.leaveWaitingRoom()}
        />
      );
    case 'call':
      return (
        <Meeting
          lesson={phase.lesson}
          grant={phase.grant}
          prefs={phase.prefs}
          onLeave={core.exit}
        />
      );
  }
}
