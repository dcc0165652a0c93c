/*
 * Draws one table row from props and reports each button press through a callback; it holds no
 * state of its own. The actions cell has two forms: the edit, switch and delete buttons, or the
 * question whether to delete. Which one shows is up to the parent, so a press changes nothing here
 * until new props arrive.
 */
import {
  Delete20Regular,
  Edit20Regular,
  PersonAvailable20Regular,
  PersonProhibited20Regular,
} from '@fluentui/react-icons';
import type { User } from '../server/records';
import { formatDate } from '../chat/format';
import { Avatar, IconButton } from '../kit';
import { TEXT_DELETE_CONFIRM } from './texts';

export interface StudentRowProps {
  student: User;
  /**
   * Shown twice, by the avatar and as text after the user name.
   */
  online: boolean;
  /** This row asks whether to delete. */
  confirming: boolean;
  /**
   * A request for this student is on its way. It disables the switch and the final delete button,
   * while editing, asking and cancelling stay possible.
   */
  busy: boolean;
  onEdit: () => void;
  /**
   * Called for both directions; the parent works out the new state from the student's present one.
   */
  onToggle: () => void;
  /**
   * Opens the question and deletes nothing; the deletion itself is onDelete, reachable only while
   * confirming is true.
   */
  onAskDelete: () => void;
  onCancelDelete: () => void;
  onDelete: () => void;
}

/** One student of the table: who, state, since when, and what the teacher can do. */
export function StudentRow({
  student: s,
  online,
  confirming,
  busy,
  onEdit,
  onToggle,
  onAskDelete,
  onCancelDelete,
  onDelete,
}: StudentRowProps) {
  return (
    <tr>
      <td>
        <div className="students-person">
          <Avatar name={s.displayName} id={s.id} size={34} online={online} />
          <div className="students-who">
            <strong className="students-name" title={s.displayName}>
              {s.displayName}
            </strong>
            <div className="muted students-login">
              <span className="students-mono students-select" title={s.username}>
                {s.username}
              </span>
              {online && ' · online'}
            </div>
          </div>
        </div>
      </td>
      <td>
        <span className={s.active ? 'students-pill on' : 'students-pill'}>
          {s.active ? 'Aktívny' : 'Vypnutý'}
        </span>
      </td>
      <td className="students-date">{formatDate(s.createdAt)}</td>
      <td className="students-actions">
        {confirming ? (
          <span className="students-confirm">
            {TEXT_DELETE_CONFIRM}
            <button type="button" className="btn" onClick={onCancelDelete}>
              Nie
            </button>
            <button type="button" className="btn danger" disabled={busy} onClick={onDelete}>
              Zmazať
            </button>
          </span>
        ) : (
          <>
            <IconButton label="Upraviť" title="Upraviť meno alebo heslo" onClick={onEdit}>
              <Edit20Regular />
            </IconButton>
            <IconButton
              label={s.active ? 'Vypnúť účet' : 'Zapnúť účet'}
              disabled={busy}
              onClick={onToggle}
            >
              {s.active ? <PersonProhibited20Regular /> : <PersonAvailable20Regular />}
            </IconButton>
            <IconButton
              label="Zmazať"
              title="Zmazať účet"
              className="students-danger"
              onClick={onAskDelete}
            >
              <Delete20Regular />
            </IconButton>
          </>
        )}
      </td>
    </tr>
  );
}
