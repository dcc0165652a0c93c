/*
 * Joins the stored choice, the room's low-video setting and the data saver into one controller for
 * the page. The effective profile is derived on each render; when it differs from the one applied
 * to the room, an effect asks syncCameraQuality to publish the camera again. Choice and data saver
 * are kept in React state and written to preferences, while the limit travels through the room
 * settings.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Room } from 'livekit-client';
import type { RoomSettingsController } from '../moderation/roomSettingsController';
import { useSettingNotice } from '../moderation/useSettingNotice';
import { appliedProfile, effectiveProfile } from './cameraProfiles';
import { syncCameraQuality } from './cameraSync';
import { loadCameraQuality, loadDataSaver, saveCameraQuality, saveDataSaver } from './qualityPrefs';
import { TEXT_FORCED_OFF, TEXT_FORCED_ON, TEXT_REPUBLISH_FAILED } from './texts';
import { useDataSaverCaps } from './useDataSaverCaps';
import type { CameraProfileName, VideoQualityController } from './videoQualityController';

/** The own camera's quality: the stored choice, the teacher's limit for students, the data saver. */
export function useVideoQuality(
  room: Room,
  roomSettings: RoomSettingsController,
  isHost: boolean,
  notice: (text: string) => void,
): VideoQualityController {
  // Passed uncalled, so the preference is read for the initial state and not again on later
  // renders.
  const [choice, setChoiceState] = useState(loadCameraQuality);
  const [dataSaver, setDataSaverState] = useState(loadDataSaver);
  const { settings, update } = roomSettings;
  const forced = settings.lowVideo && !isHost;
  const effective = effectiveProfile(choice, settings.lowVideo, isHost);

  // A queued sync can run several renders later, so it reads the profile and the notice callback
  // through refs instead of the values captured when it was queued.
  const wanted = useRef<CameraProfileName>(effective);
  const latestNotice = useRef(notice);
  // Runs after each commit and ahead of the passive effect below, so the refs are up to date
  // before a sync can read them.
  useLayoutEffect(() => {
    wanted.current = effective;
    latestNotice.current = notice;
  });
  useEffect(() => {
    // Before joining the profile is set by the join itself; later changes publish again.
    const applied = appliedProfile(room);
    // Under the limit a student going from 'medium' to 'hd' stays at 'low', so nothing is
    // published again.
    if (applied === undefined || applied === effective) return;
    void syncCameraQuality(
      room,
      () => wanted.current,
      () => latestNotice.current(TEXT_REPUBLISH_FAILED),
    );
  }, [room, effective]);

  useSettingNotice(roomSettings, forced, notice, TEXT_FORCED_ON, TEXT_FORCED_OFF);
  useDataSaverCaps(room, dataSaver);

  const setChoice = useCallback((profile: CameraProfileName) => {
    saveCameraQuality(profile);
    setChoiceState(profile);
  }, []);
  const setDataSaver = useCallback((on: boolean) => {
    saveDataSaver(on);
    setDataSaverState(on);
  }, []);
  const setLowVideo = useCallback((on: boolean) => void update({ lowVideo: on }), [update]);

  // The object keeps its identity until a listed value changes, so consumers can depend on it.
  return useMemo(
    () => ({
      choice,
      setChoice,
      effective,
      forced,
      dataSaver,
      setDataSaver,
      settings,
      setLowVideo,
    }),
    [choice, setChoice, effective, forced, dataSaver, setDataSaver, settings, setLowVideo],
  );
}
