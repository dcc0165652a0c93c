/*
 * Shows a dialog with the active users of one role, to be searched and picked from. The list is
 * fetched when the dialog mounts and again if api or role changes; typing then filters the fetched
 * list locally without a request. A pick goes to onPick, and its rejection appears in the same
 * error line as a failed fetch.
 */
import { useEffect, useState } from 'react';
import { failureMessage } from '../server/apiFailure';
import type { User } from '../server/records';
import { useSession } from '../server/session';
import { Avatar, Dialog, ErrorAlert } from '../kit';
import { filterStudents } from './studentSearch';
import {
  TEXT_LOADING,
  TEXT_NEW_PRIVATE_MESSAGE,
  TEXT_OPEN_CONVERSATION_FAILED,
  TEXT_WRITE_TO_TEACHER,
} from './texts';

export { filterStudents } from './studentSearch';

/** Whom the picker offers: a teacher picks a student, a student a teacher. */
export type PickerRole = 'student' | 'teacher';

const PICKER_TEXTS: Record<
  PickerRole,
  { title: string; search: string; none: string; noMatch: string; listFailed: string }
> = {
  student: {
    title: TEXT_NEW_PRIVATE_MESSAGE,
    search: 'Hľadať študenta',
    none: 'Zatiaľ nemáš žiadnych študentov.',
    noMatch: 'Žiadny študent sa nenašiel.',
    listFailed: 'Zoznam študentov sa nepodarilo načítať.',
  },
  teacher: {
    title: TEXT_WRITE_TO_TEACHER,
    search: 'Hľadať učiteľa',
    none: 'Na serveri zatiaľ nie je žiadny učiteľ.',
    noMatch: 'Žiadny učiteľ sa nenašiel.',
    listFailed: 'Zoznam učiteľov sa nepodarilo načítať.',
  },
};

export interface StudentPickerProps {
  onClose: () => void;
  /**
   * A rejection keeps the dialog usable and shows the reason. After success the dialog does not
   * close itself, so that is up to the caller.
   */
  onPick: (student: User) => Promise<void>;
  /** Whom to offer; students unless given. */
  role?: PickerRole;
}

export function StudentPicker({ onClose, onPick, role = 'student' }: StudentPickerProps) {
  // For a given role this is the same object on every render, so it can be an effect dependency
  // without causing another fetch.
  const texts = PICKER_TEXTS[role];
  const { api, online } = useSession();
  // null means still loading; an empty array means the answer came without a matching user, or the
  // fetch failed.
  const [students, setStudents] = useState<User[] | null>(null);
  const [filter, setFilter] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the dialog closed or the role changed is
    // dropped.
    let open = true;
    api.listUsers().then(
      (users) => open && setStudents(users.filter((u) => u.role === role && u.active)),
      (err: unknown) => {
        if (!open) return;
        // Ends the loading text. The error set next also holds back the "none" text, so a failed
        // fetch is not presented as an empty list.
        setStudents([]);
        setError(failureMessage(err, texts.listFailed));
      },
    );
    return () => {
      open = false;
    };
  }, [api, role, texts]);

  const pick = (student: User) => {
    // Removes the message of an earlier failed pick before the new attempt.
    setError('');
    onPick(student).catch((err: unknown) =>
      setError(failureMessage(err, TEXT_OPEN_CONVERSATION_FAILED)),
    );
  };

  const shown = students ? filterStudents(students, filter) : [];
  return (
    <Dialog title={texts.title} onClose={onClose}>
      <input
        className="kit-input"
        placeholder={texts.search}
        aria-label={texts.search}
        value={filter}
        autoFocus
        onChange={(e) => setFilter(e.target.value)}
      />
      <ErrorAlert message={error} />
      {students === null ? (
        <p className="muted">{TEXT_LOADING}</p>
      ) : students.length === 0 && !error ? (
        <p className="muted">{texts.none}</p>
      ) : shown.length === 0 && filter.trim() !== '' ? (
        <p className="muted">{texts.noMatch}</p>
      ) : (
        <ul className="chat-picker-list">
          {shown.map((s) => (
            <li key={s.id}>
              <button type="button" className="chat-picker-row" onClick={() => pick(s)}>
                <Avatar name={s.displayName} id={s.id} size={32} online={online.has(s.id)} />
                <span className="chat-picker-name" title={s.displayName}>
                  {s.displayName}
                </span>
                <small className="muted chat-picker-login" title={s.username}>
                  {s.username}
                </small>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
