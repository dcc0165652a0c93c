// The picker's list of screens and windows: asked for at once and again 3 s after each
// answer or failure, for as long as the picker is open.
import { useEffect, useState } from 'react';
import type { CaptureSource } from '../../bridge/types';
import {
  EMPTY_LIST,
  REFRESH_MS,
  listArrived,
  listFailed,
  select,
  type SourceList,
} from './pickerLogic';

export function useSourceList(
  load: () => Promise<CaptureSource[]>,
): [SourceList, (id: string) => void] {
  const [list, setList] = useState<SourceList>(EMPTY_LIST);
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      timer = null;
      load()
        .then(
          (sources) => alive && setList((s) => listArrived(s, sources)),
          () => alive && setList(listFailed),
        )
        .finally(() => {
          if (alive) timer = setTimeout(ask, REFRESH_MS);
        });
    };
    ask();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [load]);
  return [list, (id: string) => setList((s) => select(s, id))];
}
