import { useCallback, useEffect, useState } from 'react';
import {
  Delete20Regular,
  Edit20Regular,
  People48Regular,
  PersonAdd20Regular,
  PersonAvailable20Regular,
  PersonProhibited20Regular,
} from '@fluentui/react-icons';
import { useChat } from '../chat/ChatProvider';
import type { User } from '../server/records';
import { useSession } from '../server/session';
import { Avatar, ErrorAlert, IconButton, useToast } from '../shell/kit';
import { CreateStudentDialog } from './CreateStudentDialog';
import { CredentialsDialog } from './CredentialsDialog';
import { EditStudentDialog } from './EditStudentDialog';
import { type Credentials, errorMessage, plural } from './helpers';
import './students.css';

type OpenDialog =
  | { kind: 'none' }
  | { kind: 'create' }
  | { kind: 'edit'; student: User }
  | { kind: 'credentials'; credentials: Credentials; isNew: boolean };

const NONE: OpenDialog = { kind: 'none' };
const dateFormat = new Intl.DateTimeFormat('sk-SK', { dateStyle: 'short' });

function headLine(students: User[], online: ReadonlySet<number>): string {
  const active = students.filter((s) => s.active).length;
  const present = students.filter((s) => online.has(s.id)).length;
  return (
    `${plural(students.length, 'študent', 'študenti', 'študentov')}, z toho ` +
    `${plural(active, 'aktívny', 'aktívni', 'aktívnych')} · ${present} online`
  );
}

export function StudentsPage() {
  const { api, online, realtime } = useSession();
  const { refresh } = useChat();
  const { toast, showToast } = useToast();
  const [users, setUsers] = useState<User[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(NONE);
  const [confirmId, setConfirmId] = useState<number | null>(null);
  // The account whose switch or deletion is on its way: a second click waits.
  const [busyId, setBusyId] = useState<number | null>(null);

  const reload = useCallback(
    () =>
      api.listUsers().then(
        (list) => {
          setUsers(list);
          setLoadError(null);
        },
        (err: unknown) => setLoadError(errorMessage(err)),
      ),
    [api],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  // Without any list yet, try again whenever the channel is (back) online.
  const neverLoaded = users === null;
  useEffect(() => {
    if (neverLoaded && loadError !== null && realtime === 'online') void reload();
  }, [neverLoaded, loadError, realtime, reload]);

  const students = (users ?? []).filter((u) => u.role === 'student');

  const toggle = async (s: User) => {
    if (busyId !== null) return;
    setBusyId(s.id);
    try {
      await api.updateUser(s.id, { active: !s.active });
      showToast(
        s.active
          ? `${s.displayName} sa už neprihlási.`
          : `${s.displayName} sa môže znova prihlásiť.`,
      );
      void reload();
    } catch (err) {
      showToast(errorMessage(err));
    } finally {
      setBusyId(null);
    }
  };

  const remove = async (s: User) => {
    if (busyId !== null) return;
    setBusyId(s.id);
    try {
      await api.deleteUser(s.id);
      setConfirmId(null);
      showToast(`Účet ${s.displayName} zmazaný.`);
      void refresh();
      void reload();
    } catch (err) {
      showToast(errorMessage(err));
    } finally {
      setBusyId(null);
    }
  };

  const afterChange = () => {
    void refresh();
    void reload();
  };

  let line: string;
  if (users === null) {
    line = loadError ? 'Zoznam sa nepodarilo načítať, skúsim to znova po pripojení.' : 'Načítavam…';
  } else {
    line = headLine(students, online);
  }

  return (
    <div className="students-page">
      <header className="students-head">
        <div>
          <h1>Študenti</h1>
          <p className="muted">{line}</p>
        </div>
        <button type="button" className="btn primary" onClick={() => setDialog({ kind: 'create' })}>
          <PersonAdd20Regular aria-hidden="true" /> Pridať študenta
        </button>
      </header>
      <ErrorAlert message={loadError} />
      {users !== null &&
        (students.length === 0 ? (
          <div className="students-empty">
            <People48Regular aria-hidden="true" />
            <p>
              <strong>Zatiaľ tu nie je žiadny študent</strong>
            </p>
            <p className="muted">Pridaj prvého študenta. Dostaneš meno a heslo, ktoré mu pošleš.</p>
          </div>
        ) : (
          <table className="students-table">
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
                <tr key={s.id}>
                  <td>
                    <div className="students-person">
                      <Avatar name={s.displayName} id={s.id} size={34} online={online.has(s.id)} />
                      <div>
                        <strong>{s.displayName}</strong>
                        <div className="muted">
                          <span className="students-mono students-select">{s.username}</span>
                          {online.has(s.id) && ' · online'}
                        </div>
                      </div>
                    </div>
                  </td>
                  <td>
                    <span className={s.active ? 'students-pill on' : 'students-pill'}>
                      {s.active ? 'Aktívny' : 'Vypnutý'}
                    </span>
                  </td>
                  <td>{dateFormat.format(new Date(s.createdAt))}</td>
                  <td className="students-actions">
                    {confirmId === s.id ? (
                      <span className="students-confirm">
                        Zmazať natrvalo?
                        <button type="button" className="btn" onClick={() => setConfirmId(null)}>
                          Nie
                        </button>
                        <button
                          type="button"
                          className="btn danger"
                          disabled={busyId === s.id}
                          onClick={() => void remove(s)}
                        >
                          Zmazať
                        </button>
                      </span>
                    ) : (
                      <>
                        <IconButton
                          label="Upraviť"
                          title="Upraviť meno alebo heslo"
                          onClick={() => setDialog({ kind: 'edit', student: s })}
                        >
                          <Edit20Regular />
                        </IconButton>
                        <IconButton
                          label={s.active ? 'Vypnúť účet' : 'Zapnúť účet'}
                          disabled={busyId === s.id}
                          onClick={() => void toggle(s)}
                        >
                          {s.active ? <PersonProhibited20Regular /> : <PersonAvailable20Regular />}
                        </IconButton>
                        <IconButton
                          label="Zmazať"
                          title="Zmazať účet"
                          className="students-danger"
                          onClick={() => setConfirmId(s.id)}
                        >
                          <Delete20Regular />
                        </IconButton>
                      </>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ))}
      {dialog.kind === 'create' && (
        <CreateStudentDialog
          onClose={() => setDialog(NONE)}
          onCreated={(credentials) => {
            setDialog({ kind: 'credentials', credentials, isNew: true });
            void reload();
          }}
        />
      )}
      {dialog.kind === 'edit' && (
        <EditStudentDialog
          student={dialog.student}
          onClose={() => setDialog(NONE)}
          onSaved={(credentials) => {
            if (credentials) {
              setDialog({ kind: 'credentials', credentials, isNew: false });
            } else {
              setDialog(NONE);
              showToast('Zmeny uložené.');
            }
            afterChange();
          }}
        />
      )}
      {dialog.kind === 'credentials' && (
        <CredentialsDialog
          credentials={dialog.credentials}
          isNew={dialog.isNew}
          onClose={() => setDialog(NONE)}
          onCopied={() => showToast('Skopírované do schránky.')}
        />
      )}
      {toast}
    </div>
  );
}
