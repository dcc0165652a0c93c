// The students page's list over the server: loading, loading again when the
// channel is back after a failed first load, and one account change at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useChat } from '../chat/ChatProvider';
import type { User } from '../server/records';
import { useSession } from '../server/session';
import { errorMessage } from './helpers';
import { textDeleted, textSwitched } from './texts';

export interface StudentsList {
  /** Every account last loaded, or null before the first successful load. */
  users: User[] | null;
  loadError: string | null;
  /** The account whose switch or deletion is on its way; the others wait. */
  busyId: number | null;
  reload: () => Promise<void>;
  /** Switches the account off or on; the outcome goes to `say`. */
  toggle: (student: User) => Promise<void>;
  /** Deletes the account; true once it is gone. */
  remove: (student: User) => Promise<boolean>;
}

export function useStudents(say: (text: string) => void): StudentsList {
  const { api, realtime } = useSession();
  const { refresh } = useChat();
  const [users, setUsers] = useState<User[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);
  // The lock itself: a second press in the same frame sees it before any render.
  const busy = useRef<number | null>(null);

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

  const neverLoaded = users === null;
  useEffect(() => {
    if (neverLoaded && loadError !== null && realtime === 'online') void reload();
  }, [neverLoaded, loadError, realtime, reload]);

  // A second press while a change is on its way does nothing.
  const locked = async (id: number, change: () => Promise<void>): Promise<boolean> => {
    if (busy.current !== null) return false;
    busy.current = id;
    setBusyId(id);
    try {
      await change();
      return true;
    } catch (err) {
      say(errorMessage(err));
      return false;
    } finally {
      busy.current = null;
      setBusyId(null);
    }
  };

  const toggle = async (s: User) => {
    await locked(s.id, async () => {
      await api.updateUser(s.id, { active: !s.active });
      say(textSwitched(s.displayName, !s.active));
      void reload();
    });
  };

  const remove = (s: User) =>
    locked(s.id, async () => {
      await api.deleteUser(s.id);
      say(textDeleted(s.displayName));
      void refresh();
      void reload();
    });

  return { users, loadError, busyId, reload, toggle, remove };
}
