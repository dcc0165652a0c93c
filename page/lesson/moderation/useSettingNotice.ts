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
  offText: string,
): void {
  const last = useRef(flag);
  const { live } = controller;
  useEffect(() => {
    if (flag === last.current) return;
    last.current = flag;
    if (live) notice(flag ? onText : offText);
  }, [flag, live, notice, onText, offText]);
}
