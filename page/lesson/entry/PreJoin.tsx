// The pre-join screen: camera preview, microphone meter, device choice and,
// for a new lesson, its title; continuing hands the choices to the flow.
import { useEffect, useRef } from 'react';
import {
  Mic20Regular,
  MicOff20Regular,
  Video20Regular,
  VideoOff20Regular,
} from '@fluentui/react-icons';
import { LESSON_TITLE_MAX_CHARS } from '../../../protocol/limits';
import type { Lesson } from '../../server/records';
import { useSession } from '../../server/session';
import { Avatar, ErrorAlert, Field, IconButton } from '../../kit';
import {
  DeviceSelect,
  MicLevelMeter,
  TEXT_CAMERA,
  TEXT_CAMERA_STARTING,
  TEXT_MICROPHONE,
  TEXT_SPEAKER,
} from '../devices';
import {
  textTeacherLine,
  TEXT_BACK,
  TEXT_CAMERA_OFF,
  TEXT_CAMERA_TURN_OFF,
  TEXT_CAMERA_TURN_ON,
  TEXT_JOIN,
  TEXT_JOINING,
  TEXT_MIC_TURN_OFF,
  TEXT_MIC_TURN_ON,
  TEXT_NEW_LESSON,
  TEXT_RETURN_HINT,
  TEXT_START,
  TEXT_START_HINT,
  TEXT_TITLE_LABEL,
} from './texts';
import { usePreJoin, type ContinueHandler } from './usePreJoin';
import './entry.css';

export interface PreJoinProps {
  /** The lesson to join, or null when the teacher starts a new one. */
  lesson: Lesson | null;
  /**
   * In CallFlow this is the core's exit, whose optional first argument is a notice. The back
   * button therefore calls it through an arrow function with no arguments; passing it straight to
   * onClick would hand the click event over as the notice.
   */
  onCancel(): void;
  /**
   * CallFlow passes the core's continueFrom: it resolves to a sentence to show here when the start
   * or join failed, or to null when the flow moved on, ended or was already continuing.
   */
  onContinue: ContinueHandler;
}

/**
 * Shows a live stream it does not own: it attaches and detaches the stream but stops no tracks, so
 * releasing the camera is left to the code that opened it.
 */
function PreviewVideo({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A MediaStream is an object and cannot go into the src attribute, so it is assigned to the
  // element once that exists. The effect runs again when another stream arrives, for instance
  // after a camera switch.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream;
    // Runs before the next stream is attached and on unmount, so the element does not hold on to a
    // stream that is no longer shown.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  // Browsers commonly block autoplay with sound, so the preview is muted; playsInline keeps phones
  // from opening it full screen.
  return <video ref={ref} className="prejoin-video mirrored" autoPlay muted playsInline />;
}

/**
 * Draws the screen from what usePreJoin returns and sends each press back to it; no state is held
 * here. The same form serves both entries: with a lesson it shows that lesson's title and a join
 * button, without one it adds the title field and a start button.
 */
export function PreJoin({ lesson, onCancel, onContinue }: PreJoinProps) {
  const { user } = useSession();
  const s = usePreJoin(onContinue);
  const { micOn, camOn } = s.prefs;
  // Also decides the first focus: the title field when starting, the submit button when joining,
  // so just one of them carries autoFocus.
  const starting = lesson === null;

  // The preview needs both the camera switched on and an open stream, so a stream still present
  // after switching off is not drawn. Otherwise the placeholder shows the camera error first, then
  // the starting or the off text. Under the title, a teacher whose id matches the lesson's gets
  // the return hint and others get the teacher's name. The speaker choice is left out when no
  // speakers are listed. While busy, both bottom buttons are disabled.
  return (
    <main className="entry">
      <form
        className="card prejoin"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // flow. Handling submit rather than a click also covers Enter in the title field.
          e.preventDefault();
          s.submit();
        }}
      >
        <header className="prejoin-head">
          <h1>{lesson ? lesson.title : TEXT_NEW_LESSON}</h1>
          <p className="muted">
            {!lesson
              ? TEXT_START_HINT
              : lesson.teacherId === user.id
                ? TEXT_RETURN_HINT
                : textTeacherLine(lesson.teacherName)}
          </p>
        </header>
        <div className="prejoin-body">
          <div className="prejoin-preview">
            {camOn && s.camera.stream ? (
              <PreviewVideo stream={s.camera.stream} />
            ) : (
              <div className="prejoin-placeholder">
                <Avatar name={user.displayName} id={user.id} size={72} />
                <span className={s.camera.error ? 'entry-danger' : 'muted'}>
                  {s.camera.error ?? (camOn ? TEXT_CAMERA_STARTING : TEXT_CAMERA_OFF)}
                </span>
              </div>
            )}
            <div className="prejoin-toggles">
              <IconButton
                label={micOn ? TEXT_MIC_TURN_OFF : TEXT_MIC_TURN_ON}
                className={micOn ? 'prejoin-toggle' : 'prejoin-toggle off'}
                onClick={s.toggleMic}
              >
                {micOn ? (
                  <Mic20Regular aria-hidden="true" />
                ) : (
                  <MicOff20Regular aria-hidden="true" />
                )}
              </IconButton>
              <IconButton
                label={camOn ? TEXT_CAMERA_TURN_OFF : TEXT_CAMERA_TURN_ON}
                className={camOn ? 'prejoin-toggle' : 'prejoin-toggle off'}
                onClick={s.toggleCamera}
              >
                {camOn ? (
                  <Video20Regular aria-hidden="true" />
                ) : (
                  <VideoOff20Regular aria-hidden="true" />
                )}
              </IconButton>
            </div>
          </div>
          <div className="prejoin-devices">
            <DeviceSelect
              label={TEXT_CAMERA}
              listed={s.listed}
              devices={s.cameras}
              chosenId={s.prefs.camId}
              onChange={(id) => s.choose('camId', id)}
            />
            <DeviceSelect
              label={TEXT_MICROPHONE}
              listed={s.listed}
              devices={s.microphones}
              chosenId={s.prefs.micId}
              onChange={(id) => s.choose('micId', id)}
            />
            <MicLevelMeter
              percent={s.levelPercent}
              className="prejoin-level"
              off={!micOn}
              captioned
              error={s.micError}
            />
            {s.speakers.length > 0 && (
              <DeviceSelect
                label={TEXT_SPEAKER}
                listed={s.listed}
                devices={s.speakers}
                chosenId={s.prefs.speakerId}
                onChange={(id) => s.choose('speakerId', id)}
              />
            )}
            {starting && (
              <Field label={TEXT_TITLE_LABEL}>
                {(id) => (
                  <input
                    id={id}
                    className="kit-input"
                    autoFocus
                    maxLength={LESSON_TITLE_MAX_CHARS}
                    placeholder={s.titlePlaceholder}
                    value={s.title}
                    onChange={(e) => s.setTitle(e.target.value)}
                  />
                )}
              </Field>
            )}
          </div>
        </div>
        <ErrorAlert message={s.error} />
        <div className="prejoin-actions">
          <button type="button" className="btn" disabled={s.busy} onClick={() => onCancel()}>
            {TEXT_BACK}
          </button>
          <button type="submit" className="btn primary" disabled={s.busy} autoFocus={!starting}>
            {s.busy ? TEXT_JOINING : starting ? TEXT_START : TEXT_JOIN}
          </button>
        </div>
      </form>
    </main>
  );
}
