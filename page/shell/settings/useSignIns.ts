/*
 * Ties one `createSignIns` controller to the component's lifetime, copying its states into React
 * state; a changed `api` disposes the old controller and starts a new one.
 */
import { useEffect, useRef, useState } from 'react';
import { createSignIns, type SignInsApi, type SignInsState } from './signIns';

/** The account's sign-ins for as long as the calling card is shown. */
export function useSignIns(api: SignInsApi): { state: SignInsState; endOthers: () => void } {
  const [state, setState] = useState<SignInsState>({ kind: 'loading' });
  const control = useRef<ReturnType<typeof createSignIns> | null>(null);
  useEffect(() => {
    const signIns = createSignIns(api, setState);
    control.current = signIns;
    void signIns.start();
    return () => {
      signIns.dispose();
      // Clears the ref only if it still holds this controller, so a newer one is not dropped.
      if (control.current === signIns) control.current = null;
    };
  }, [api]);
  return { state, endOthers: () => void control.current?.endOthers() };
}
