import { useEffect, useRef } from 'react';
import type { RoomSettingsController } from './roomSettingsController';

/**
 * Says when a flag derived from the room settings turns on or off by a live
 * change; the state found at joining and the own immediate changes say nothing.
 */
export function useSettingNotice(
  controller: RoomSettingsController,
  flag: boolean,
  notice: (text: string) => void,
  onText: string,
  /** Null when turning off needs no word. */
  offText: string | null,
): void {
  const last = useRef(flag);
  const { live } = controller;
  useEffect(() => {
    if (flag === last.current) return;
    last.current = flag;
    const text = flag ? onText : offText;
    if (live && text !== null) notice(text);
  }, [flag, live, notice, onText, offText]);
}
