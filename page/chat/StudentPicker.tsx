import { useEffect, useState } from 'react';
import { failureMessage } from '../server/apiFailure';
import type { User } from '../server/records';
import { useSession } from '../server/session';
import { Avatar, Dialog, ErrorAlert } from '../shell/kit';
import { filterStudents } from './studentSearch';
import { TEXT_LOADING, TEXT_OPEN_CONVERSATION_FAILED } from './texts';

export { filterStudents } from './studentSearch';

const LIST_FAILED = 'Zoznam študentov sa nepodarilo načítať.';
const NO_MATCH = 'Žiadny študent sa nenašiel.';

export interface StudentPickerProps {
  onClose: () => void;
  onPick: (student: User) => Promise<void>;
}

export function StudentPicker({ onClose, onPick }: StudentPickerProps) {
  const { api, online } = useSession();
  const [students, setStudents] = useState<User[] | null>(null);
  const [filter, setFilter] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    let open = true;
    api.listUsers().then(
      (users) => open && setStudents(users.filter((u) => u.role === 'student' && u.active)),
      (err: unknown) => {
        if (!open) return;
        setStudents([]);
        setError(failureMessage(err, LIST_FAILED));
      },
    );
    return () => {
      open = false;
    };
  }, [api]);

  const pick = (student: User) => {
    setError('');
    onPick(student).catch((err: unknown) =>
      setError(failureMessage(err, TEXT_OPEN_CONVERSATION_FAILED)),
    );
  };

  const shown = students ? filterStudents(students, filter) : [];
  return (
    <Dialog title="Nová súkromná správa" onClose={onClose}>
      <input
        className="kit-input"
        placeholder="Hľadať študenta"
        aria-label="Hľadať študenta"
        value={filter}
        autoFocus
        onChange={(e) => setFilter(e.target.value)}
      />
      <ErrorAlert message={error} />
      {students === null ? (
        <p className="muted">{TEXT_LOADING}</p>
      ) : students.length === 0 && !error ? (
        <p className="muted">Zatiaľ nemáš žiadnych študentov.</p>
      ) : shown.length === 0 && filter.trim() !== '' ? (
        <p className="muted">{NO_MATCH}</p>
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
