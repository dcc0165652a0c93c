/*
 * Lists the students and runs the dialogs that create and edit them. The users, the load error and
 * the busy row come from useStudents, presence from the session, and the page itself holds just
 * the open dialog and the row that asks about deletion. Creating always leads on to the
 * credentials dialog, and editing does so if a password was set. After a save the list is loaded
 * again, so rows show what the server has.
 */
import { useState } from 'react';
import { People48Regular, PersonAdd20Regular } from '@fluentui/react-icons';
import { useChat } from '../chat/ChatProvider';
import type { User } from '../server/records';
import { useSession } from '../server/session';
import { ErrorAlert, useToast } from '../kit';
import { TEXT_LOADING } from '../kit/texts';
import { CreateStudentDialog } from './CreateStudentDialog';
import { CredentialsDialog } from './CredentialsDialog';
import { EditStudentDialog } from './EditStudentDialog';
import { type Credentials, headLine, studentsOf } from './helpers';
import { StudentRow } from './StudentRow';
import {
  TEXT_ADD_STUDENT,
  TEXT_CHANGES_SAVED,
  TEXT_COPIED,
  TEXT_EMPTY_HEADING,
  TEXT_EMPTY_LINE,
  TEXT_LOAD_FAILED_LINE,
  TEXT_STUDENTS,
} from './texts';
import { useStudents } from './useStudents';
import './students.css';

/**
 * A single value for all dialogs, so two can't be open at once, and each kind carries exactly the
 * data its dialog needs.
 */
type OpenDialog =
  | { kind: 'none' }
  | { kind: 'create' }
  | { kind: 'edit'; student: User }
  | { kind: 'credentials'; credentials: Credentials; isNew: boolean };

const NONE: OpenDialog = { kind: 'none' };

export function StudentsPage() {
  const { online } = useSession();
  const { refresh } = useChat();
  const { toast, showToast } = useToast();
  const list = useStudents(showToast);
  const [dialog, setDialog] = useState<OpenDialog>(NONE);
  // Holds one id, not a flag per row: asking on a second row takes the question away from the
  // first.
  const [confirmId, setConfirmId] = useState<number | null>(null);
  // An unloaded list counts as empty here; the checks for null below keep that from being shown as
  // a class without students.
  const students = studentsOf(list.users ?? []);

  // An edited name also appears in the chat, so its data is loaded again along with the list.
  // Neither load is waited for.
  const afterChange = () => {
    void refresh();
    void list.reload();
  };

  let line: string;
  // Once a list has been loaded the counts stay in the head line, even if a later reload fails;
  // that error then shows in the alert alone.
  if (list.users === null) line = list.loadError ? TEXT_LOAD_FAILED_LINE : TEXT_LOADING;
  else line = headLine(students, online);

  return (
    <div className="students-page">
      <header className="students-head">
        <div>
          <h1>{TEXT_STUDENTS}</h1>
          <p className="muted">{line}</p>
        </div>
        <button type="button" className="btn primary" onClick={() => setDialog({ kind: 'create' })}>
          <PersonAdd20Regular aria-hidden="true" /> {TEXT_ADD_STUDENT}
        </button>
      </header>
      <ErrorAlert message={list.loadError} />
      {list.users !== null &&
        (students.length === 0 ? (
          <div className="students-empty">
            <People48Regular aria-hidden="true" />
            <p>
              <strong>{TEXT_EMPTY_HEADING}</strong>
            </p>
            <p className="muted">{TEXT_EMPTY_LINE}</p>
          </div>
        ) : (
          <table className="students-table">
            <colgroup>
              <col />
              <col className="students-col-state" />
              <col className="students-col-date" />
              <col className="students-col-actions" />
            </colgroup>
            <thead>
              <tr>
                <th>Študent</th>
                <th>Stav</th>
                <th>Pridaný</th>
                <th aria-label="Akcie" />
              </tr>
            </thead>
            <tbody>
              {students.map((s) => (
                <StudentRow
                  key={s.id}
                  student={s}
                  online={online.has(s.id)}
                  confirming={confirmId === s.id}
                  busy={list.busyId === s.id}
                  onEdit={() => setDialog({ kind: 'edit', student: s })}
                  onToggle={() => void list.toggle(s)}
                  onAskDelete={() => setConfirmId(s.id)}
                  onCancelDelete={() => setConfirmId(null)}
                  onDelete={() =>
                    void list.remove(s).then((gone) => {
                      // A refused deletion leaves the question open, so the teacher can press
                      // again without asking anew.
                      if (gone) setConfirmId(null);
                    })
                  }
                />
              ))}
            </tbody>
          </table>
        ))}
      {dialog.kind === 'create' && (
        <CreateStudentDialog
          onClose={() => setDialog(NONE)}
          onCreated={(credentials) => {
            // Goes straight from one dialog to the next, so the generated password is on screen
            // before the list has reloaded.
            setDialog({ kind: 'credentials', credentials, isNew: true });
            void list.reload();
          }}
        />
      )}
      {dialog.kind === 'edit' && (
        <EditStudentDialog
          student={dialog.student}
          onClose={() => setDialog(NONE)}
          onSaved={(credentials) => {
            if (credentials) {
              // Skips the toast, as the credentials dialog's own title says that the password was
              // changed.
              setDialog({ kind: 'credentials', credentials, isNew: false });
            } else {
              setDialog(NONE);
              showToast(TEXT_CHANGES_SAVED);
            }
            // Runs in both cases, even when the saved change was empty.
            afterChange();
          }}
        />
      )}
      {dialog.kind === 'credentials' && (
        <CredentialsDialog
          credentials={dialog.credentials}
          isNew={dialog.isNew}
          onClose={() => setDialog(NONE)}
          onCopied={() => showToast(TEXT_COPIED)}
        />
      )}
      {toast}
    </div>
  );
}
