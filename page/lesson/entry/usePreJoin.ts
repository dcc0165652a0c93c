/*
 * Holds the state behind the pre-join screen: device preferences, title, microphone level, camera
 * preview and the progress of a submission. Preferences start from loadPrefs; toggles and choices
 * change them in state, and the level meter and the preview follow from there. This hook writes
 * them back with savePrefs only on submit, just before it hands them and the title to onContinue.
 */
import { useEffect, useRef, useState } from 'react';
import {
  devicesOfKind,
  loadPrefs,
  savePrefs,
  useMediaDevices,
  useMicLevel,
  type DeviceEntry,
  type MediaPrefs,
} from '../devices';
import { textTitlePlaceholder } from './texts';
import { usePreviewCamera, type PreviewCamera } from './usePreviewCamera';

/**
 * A resolved string is shown as the error and the screen can be submitted again; null leaves no
 * error.
 */
export type ContinueHandler = (prefs: MediaPrefs, title: string) => Promise<string | null>;

type Choice = 'camId' | 'micId' | 'speakerId';

export interface PreJoinState {
  prefs: MediaPrefs;
  listed: boolean;
  cameras: DeviceEntry[];
  microphones: DeviceEntry[];
  speakers: DeviceEntry[];
  camera: PreviewCamera;
  /** Microphone level in whole percent. */
  levelPercent: number;
  micError: string | null;
  title: string;
  titlePlaceholder: string;
  busy: boolean;
  error: string | null;
  toggleMic(): void;
  toggleCamera(): void;
  choose(choice: Choice, deviceId: string): void;
  setTitle(title: string): void;
  submit(): void;
}

/** Everything the pre-join screen shows and does; the screen only renders it. */
export function usePreJoin(onContinue: ContinueHandler): PreJoinState {
  const [prefs, setPrefs] = useState<MediaPrefs>(loadPrefs);
  const devices = useMediaDevices(setPrefs);
  const [micError, setMicError] = useState<string | null>(null);
  // Null stands for a microphone that is off, so an on microphone without a chosen device passes
  // 'default' instead of its missing id.
  const level = useMicLevel(prefs.micOn ? (prefs.micId ?? 'default') : null, setMicError);
  const camera = usePreviewCamera(prefs.camOn, prefs.camId);
  const [title, setTitle] = useState('');
  const [placeholder] = useState(() => textTitlePlaceholder(new Date()));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const pending = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set here and not only in useRef, because Strict Mode runs the cleanup and then the effect
    // again on the same ref during development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const all = devices ?? [];
  const submit = async () => {
    // The ref changes at once while `busy` waits for a render, so a second click in between is
    // dropped too.
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    setError(null);
    savePrefs(prefs);
    const failure = await onContinue(prefs, title);
    pending.current = false;
    // A flow that moved on has closed this screen.
    if (!shown.current) return;
    setBusy(false);
    setError(failure);
  };

  return {
    prefs,
    listed: devices !== null,
    cameras: devicesOfKind(all, 'videoinput'),
    microphones: devicesOfKind(all, 'audioinput'),
    speakers: devicesOfKind(all, 'audiooutput'),
    camera,
    levelPercent: Math.round(level * 100),
    micError,
    title,
    titlePlaceholder: placeholder,
    busy,
    error,
    toggleMic: () => setPrefs((p) => ({ ...p, micOn: !p.micOn })),
    toggleCamera: () => setPrefs((p) => ({ ...p, camOn: !p.camOn })),
    choose: (choice, deviceId) => setPrefs((p) => ({ ...p, [choice]: deviceId })),
    setTitle,
    submit: () => void submit(),
  };
}
