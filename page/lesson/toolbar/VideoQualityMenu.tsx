/*
 * Shows the video quality choices and passes each click to the quality controller. It stores
 * nothing: the marks are read from the controller on each render, so a click shows up only after
 * the controller has changed.
 */
import { LockClosed16Regular } from '@fluentui/react-icons';
import type { VideoQualityController } from '../quality/videoQualityController';
import { MenuChoice, MenuSection } from './MenuItems';
import * as T from './texts';

export interface VideoQualityMenuProps {
  /**
   * While forced is true the camera profiles are disabled and a note explains why, but the data
   * saver can still be switched.
   */
  quality: VideoQualityController;
  isHost: boolean;
}

/** The camera menu's quality part: the own camera, the others' video, and for the teacher the class. */
export function VideoQualityMenu({ quality, isHost }: VideoQualityMenuProps) {
  // The checked radio follows quality.effective, whereas a click calls setChoice; the two can
  // differ, for instance when a profile is forced. The check items send the negation of the value
  // now shown.
  return (
    <>
      <MenuSection title={T.TEXT_MY_QUALITY}>
        {quality.forced && (
          <div className="menu-note">
            <LockClosed16Regular aria-hidden="true" />
            <span>{T.TEXT_FORCED_NOTE}</span>
          </div>
        )}
        {T.CAMERA_QUALITY.map((q) => (
          <MenuChoice
            key={q.profile}
            kind="radio"
            label={q.label}
            hint={q.hint}
            checked={quality.effective === q.profile}
            disabled={quality.forced}
            onSelect={() => quality.setChoice(q.profile)}
          />
        ))}
      </MenuSection>
      <MenuSection title={T.TEXT_OTHERS_VIDEO}>
        <MenuChoice
          kind="check"
          label={T.TEXT_DATA_SAVER}
          hint={T.TEXT_DATA_SAVER_HINT}
          checked={quality.dataSaver}
          onSelect={() => quality.setDataSaver(!quality.dataSaver)}
        />
      </MenuSection>
      {isHost && (
        <MenuSection title={T.TEXT_WHOLE_CLASS}>
          <MenuChoice
            kind="check"
            label={T.TEXT_LOW_VIDEO}
            hint={T.TEXT_LOW_VIDEO_HINT}
            checked={quality.settings.lowVideo}
            onSelect={() => quality.setLowVideo(!quality.settings.lowVideo)}
          />
        </MenuSection>
      )}
    </>
  );
}
