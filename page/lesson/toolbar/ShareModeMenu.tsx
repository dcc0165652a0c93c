/*
 * Builds the content of the share button's menu from two controllers. The host gets a pair of
 * radio items that write the room setting, a student who may not share gets a lock note instead,
 * and both get the list of share modes. No choice is kept here: the check marks come from the
 * controllers, and clicks go back to them.
 */
import { LockClosed16Regular } from '@fluentui/react-icons';
import type { ScreenShareController } from '../../share/screenShareController';
import type { RoomSettingsController } from '../moderation/roomSettingsController';
import { MenuChoice, MenuSection } from './MenuItems';
import * as T from './texts';
import { shareModeLabel } from './toolbarModel';

export interface ShareModeMenuProps {
  share: ScreenShareController;
  isHost: boolean;
  roomSettings: RoomSettingsController;
}

/** The share button's menu: who may share (teacher), and what the share is tuned for. */
export function ShareModeMenu({ share, isHost, roomSettings }: ShareModeMenuProps) {
  // Both radio items derive from this one value, so exactly one is checked: true marks the item
  // for everyone, false the one for the teacher.
  const canShare = roomSettings.settings.studentsCanShare;
  const setStudentsCanShare = (value: boolean) => {
    // A refused change is undone and reported by the settings controller itself.
    roomSettings.update({ studentsCanShare: value }).catch(() => {});
  };
  // The modes stay selectable for a student who may not share; the lock note is shown above them.
  return (
    <>
      {isHost && (
        <MenuSection title={T.TEXT_WHO_MAY_SHARE}>
          <MenuChoice
            kind="radio"
            label={T.TEXT_EVERYONE}
            hint={T.TEXT_EVERYONE_HINT}
            checked={canShare}
            onSelect={() => setStudentsCanShare(true)}
          />
          <MenuChoice
            kind="radio"
            label={T.TEXT_TEACHER_ONLY}
            hint={T.TEXT_TEACHER_ONLY_HINT}
            checked={!canShare}
            onSelect={() => setStudentsCanShare(false)}
          />
        </MenuSection>
      )}
      {!isHost && !share.allowed && (
        <div className="menu-note">
          <LockClosed16Regular aria-hidden="true" />
          <span>{T.TEXT_SHARE_LOCKED_NOTE}</span>
        </div>
      )}
      <MenuSection title={T.TEXT_OPTIMISE_SHARE}>
        {T.SHARE_MODES.map((mode) => (
          <MenuChoice
            key={mode}
            kind="radio"
            label={shareModeLabel(mode, share)}
            hint={T.MODE_HINTS[mode]}
            checked={share.mode === mode}
            onSelect={() => share.setMode(mode)}
          />
        ))}
      </MenuSection>
    </>
  );
}
