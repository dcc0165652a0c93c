/*
 * Lets the user choose camera, microphone and speaker and try them out on the spot. One
 * preferences object drives it all: a choice replaces that object, which is then saved and passed
 * on to the preview, the level meter and the test sound. The device list arrives separately and
 * may still be unknown on the first render.
 */
import { useEffect, useRef, useState } from 'react';
import { Speaker220Regular } from '@fluentui/react-icons';
import {
  DeviceSelect,
  devicesOfKind,
  loadPrefs,
  MicLevelMeter,
  savePrefs,
  TEXT_CAMERA,
  TEXT_CAMERA_STARTING,
  TEXT_MICROPHONE,
  TEXT_SPEAKER,
  useMediaDevices,
  useMicLevel,
  type MediaPrefs,
} from '../../lesson/devices';
import { initials } from '../../kit';
import { playTestSound } from './testSound';
import { useCameraPreview } from './useCameraPreview';

function CameraPreview({ camId, name }: { camId: string | undefined; name: string }) {
  const { stream, error } = useCameraPreview(camId);
  const videoRef = useRef<HTMLVideoElement>(null);
  // srcObject is a DOM property without a React attribute, so it is set by hand. The video element
  // exists only while there is a stream, hence the null check.
  useEffect(() => {
    const video = videoRef.current;
    if (video) video.srcObject = stream;
  }, [stream]);
  return (
    <div className="camera-preview">
      {stream ? (
        <video ref={videoRef} className="mirrored" autoPlay muted playsInline />
      ) : (
        <div className="camera-placeholder">
          <span className="camera-initials" aria-hidden="true">
            {initials(name)}
          </span>
          <span className={error ? 'settings-warning' : 'muted'}>
            {error ?? TEXT_CAMERA_STARTING}
          </span>
        </div>
      )}
    </div>
  );
}

export function TestSound({ speakerId }: { speakerId: string | undefined }) {
  const [playing, setPlaying] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more on the same component.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const play = async () => {
    // Disables the button, so a second click cannot start another sound over the first.
    setPlaying(true);
    await playTestSound(speakerId);
    // The card may have been closed while the sound was playing.
    if (alive.current) setPlaying(false);
  };
  return (
    <button type="button" className="btn" disabled={playing} onClick={() => void play()}>
      <Speaker220Regular aria-hidden="true" />
      {playing ? 'Hrá…' : 'Prehrať skúšobný zvuk'}
    </button>
  );
}

export function DevicesSection({ userName }: { userName: string }) {
  const [prefs, setPrefs] = useState<MediaPrefs>(loadPrefs);
  // Remembers the very object that came from storage, so the effect below skips the first render
  // and saves only after a change. The comparison is by identity, so updates must create a new
  // object.
  const loaded = useRef(prefs);
  useEffect(() => {
    if (prefs !== loaded.current) savePrefs(prefs);
  }, [prefs]);

  // The hook gets the setter, so a change it makes to the preferences is saved by the same effect
  // as a choice by hand.
  const devices = useMediaDevices(setPrefs);
  const [micError, setMicError] = useState<string | null>(null);
  // Without a stored microphone the meter listens to the default one.
  const level = useMicLevel(prefs.micId ?? 'default', setMicError);
  // Null means the devices are not known yet, which the drop-downs must tell apart from an empty
  // list.
  const listed = devices !== null;
  const all = devices ?? [];
  // When empty, the speaker drop-down is hidden and the test sound gets no speaker id, even if one
  // is stored.
  const speakers = devicesOfKind(all, 'audiooutput');
  // Builds a change handler for one key. The updater form merges into the latest preferences, so
  // the other two choices survive.
  const choose = (key: 'camId' | 'micId' | 'speakerId') => (id: string) =>
    setPrefs((p) => ({ ...p, [key]: id }));
  // The level is a fraction, so 0.4 becomes 40.
  const percent = Math.round(level * 100);

  return (
    <section className="card settings-card">
      <h2>Zvuk a obraz</h2>
      <div className="devices-columns">
        <CameraPreview camId={prefs.camId} name={userName} />
        <div>
          <DeviceSelect
            label={TEXT_CAMERA}
            listed={listed}
            devices={devicesOfKind(all, 'videoinput')}
            chosenId={prefs.camId}
            onChange={choose('camId')}
          />
          <DeviceSelect
            label={TEXT_MICROPHONE}
            listed={listed}
            devices={devicesOfKind(all, 'audioinput')}
            chosenId={prefs.micId}
            onChange={choose('micId')}
          />
          <MicLevelMeter percent={percent} />
          <p className={micError ? 'settings-hint settings-warning' : 'settings-hint muted'}>
            {micError ?? 'Povedz niečo: keď sa pruh hýbe, mikrofón ťa počuje.'}
          </p>
          {speakers.length > 0 && (
            <DeviceSelect
              label={TEXT_SPEAKER}
              listed={listed}
              devices={speakers}
              chosenId={prefs.speakerId}
              onChange={choose('speakerId')}
            />
          )}
          <TestSound speakerId={speakers.length > 0 ? prefs.speakerId : undefined} />
        </div>
      </div>
    </section>
  );
}
