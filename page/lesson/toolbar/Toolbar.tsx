/*
 * Renders the lesson's button bar and ties it to the running call. On each render the props,
 * together with the local participant's microphone and camera state, go into toolbarButtons, which
 * decides the buttons, their order and their marks. The component then looks up icon, click action
 * and menu by tool id and places each button in its group. It keeps no state of its own: a click
 * calls a prop, a controller or toggleLocal, and the bar changes once new values come back in.
 * Arrow keys take a separate path, reading the buttons from the DOM.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { useLocalParticipant } from '@livekit/components-react';
import {
  Chat24Regular,
  DataBarVertical24Regular,
  DoorArrowLeft24Regular,
  HandRight24Filled,
  HandRight24Regular,
  Mic24Regular,
  MicOff24Regular,
  People24Regular,
  ShareScreenStart24Regular,
  ShareScreenStop24Regular,
  Video24Regular,
  VideoOff24Regular,
} from '@fluentui/react-icons';
import type { ScreenShareController } from '../../share/screenShareController';
import type { RoomSettingsController } from '../moderation/roomSettingsController';
import type { VideoQualityController } from '../quality/videoQualityController';
import { TEXT_CAMERA, TEXT_MICROPHONE, TEXT_SPEAKER } from '../devices/texts';
import { DeviceMenu } from './DeviceMenu';
import { EndLessonButton } from './EndLessonButton';
import { nextItemIndex } from '../../kit';
import { deviceSwitchFailure, toggleLocal } from './localMedia';
import type { MeetingPanel } from './panels';
import { ShareModeMenu } from './ShareModeMenu';
import * as T from './texts';
import { ToolButton } from './ToolButton';
import { toolbarButtons, type ToolGroup, type ToolId, type ToolModel } from './toolbarModel';
import { VideoQualityMenu } from './VideoQualityMenu';
import './toolbar.css';

export interface ToolbarProps {
  isHost: boolean;
  participantCount: number;
  waitingCount: number;
  raisedHandCount: number;
  panel: MeetingPanel | null;
  onTogglePanel(panel: MeetingPanel): void;
  unreadTotal: number;
  share: ScreenShareController;
  quality: VideoQualityController;
  roomSettings: RoomSettingsController;
  /**
   * Null means there is no hand to raise; it becomes handRaised null in the model, which then
   * leaves the button out.
   */
  hand: { raised: boolean; toggle(): void } | null;
  onLeave(): void;
  onEnd(): void;
  setMediaError(text: string | null): void;
}

const MIC_SECTIONS = [
  { kind: 'audioinput', title: TEXT_MICROPHONE },
  { kind: 'audiooutput', title: TEXT_SPEAKER },
] as const;
const CAMERA_SECTIONS = [{ kind: 'videoinput', title: TEXT_CAMERA }] as const;
/**
 * Sets the order of the groups in the DOM, and so the order the arrow keys follow. A tool whose
 * group is not listed here is not drawn.
 */
const GROUPS: readonly ToolGroup[] = ['left', 'centre', 'right'];
/**
 * With 'end' excluded, the Records below must have an entry for each other id, so a new ToolId
 * does not compile until it has an icon and an action.
 */
type PlainTool = Exclude<ToolId, 'end'>;
/**
 * The child combinators match just the buttons directly inside a .tool; a button nested deeper
 * does not become a stop for the arrow keys.
 */
const BAR_BUTTONS = ':scope > .toolbar-group > .tool > button';

/** Arrow keys walk the bar's buttons; keys inside an open menu are the menu's. */
function moveFocus(e: KeyboardEvent<HTMLDivElement>) {
  if (e.defaultPrevented || (e.target as Element).closest('[role="menu"]')) return;
  const buttons = Array.from(e.currentTarget.querySelectorAll<HTMLElement>(BAR_BUTTONS));
  // Gives -1 when focus is on something else in the bar; ArrowRight then starts at the first
  // button and ArrowLeft at the last. With 8 buttons and focus on index 7, ArrowRight gives (7 +
  // 1) % 8 = 0.
  const current = buttons.findIndex((b) => b === document.activeElement);
  const next = nextItemIndex(e.key, current, buttons.length, 'horizontal');
  if (next === null) return;
  // Reached just for keys that move, so Tab, Enter and Space keep their normal effect.
  e.preventDefault();
  buttons[next]?.focus();
}

/** The bar under the stage; the keys of its shortcuts are the meeting screen's. */
export function Toolbar(props: ToolbarProps) {
  const { isHost, share, quality, roomSettings, hand, setMediaError } = props;
  // The hook needs LiveKit's room context above this component.
  const { isMicrophoneEnabled, isCameraEnabled, localParticipant } = useLocalParticipant();
  const tools = toolbarButtons({
    isHost,
    micOn: isMicrophoneEnabled,
    cameraOn: isCameraEnabled,
    participantCount: props.participantCount,
    waitingCount: props.waitingCount,
    raisedHandCount: props.raisedHandCount,
    panel: props.panel,
    unreadTotal: props.unreadTotal,
    sharing: share.sharing,
    shareAllowed: share.allowed,
    handRaised: hand ? hand.raised : null,
  });
  const onDeviceFailure = (kind: Parameters<typeof deviceSwitchFailure>[0]) => {
    // A failed speaker switch yields null. Passing that on would overwrite an error that is
    // already set, hence the check.
    const text = deviceSwitchFailure(kind);
    if (text) setMediaError(text);
  };

  // The teacher's end button carries its own popover instead.
  const icons: Record<PlainTool, ReactNode> = {
    mic: isMicrophoneEnabled ? <Mic24Regular /> : <MicOff24Regular />,
    camera: isCameraEnabled ? <Video24Regular /> : <VideoOff24Regular />,
    participants: <People24Regular />,
    hand: hand?.raised ? <HandRight24Filled className="hand-up" /> : <HandRight24Regular />,
    chat: <Chat24Regular />,
    stats: <DataBarVertical24Regular />,
    share: share.sharing ? <ShareScreenStop24Regular /> : <ShareScreenStart24Regular />,
    leave: <DoorArrowLeft24Regular />,
  };
  const actions: Record<PlainTool, () => void> = {
    // The promise can be dropped with void because toggleLocal catches a failed switch itself and
    // reports it through setMediaError.
    mic: () => void toggleLocal(localParticipant, 'microphone', setMediaError),
    camera: () => void toggleLocal(localParticipant, 'camera', setMediaError),
    participants: () => props.onTogglePanel('participants'),
    hand: () => hand?.toggle(),
    chat: () => props.onTogglePanel('chat'),
    stats: () => props.onTogglePanel('stats'),
    share: () => share.toggle(),
    leave: props.onLeave,
  };
  const menus: Partial<Record<PlainTool, ReactNode>> = {
    mic: <DeviceMenu sections={MIC_SECTIONS} onFailure={onDeviceFailure} />,
    camera: (
      <>
        <DeviceMenu sections={CAMERA_SECTIONS} onFailure={onDeviceFailure} />
        <VideoQualityMenu quality={quality} isHost={isHost} />
      </>
    ),
    share: <ShareModeMenu share={share} isHost={isHost} roomSettings={roomSettings} />,
  };

  // The test for 'end' also narrows tool.id to PlainTool, which the three lookups need. A tool
  // without an entry in menus gets undefined as its menu.
  const render = (tool: ToolModel) =>
    tool.id === 'end' ? (
      <EndLessonButton key={tool.id} onEnd={props.onEnd} onLeave={props.onLeave} />
    ) : (
      <ToolButton
        key={tool.id}
        label={tool.label}
        tooltip={tool.tooltip}
        icon={icons[tool.id]}
        onClick={actions[tool.id]}
        menu={menus[tool.id]}
        active={tool.active}
        shortcut={tool.shortcut}
        count={tool.count}
        alert={tool.alert}
        accent={tool.accent}
        warn={tool.warn}
        danger={tool.danger}
      />
    );

  return (
    <div
      className="toolbar"
      role="toolbar"
      aria-label={T.TEXT_TOOLBAR_LABEL}
      aria-orientation="horizontal"
      onKeyDown={moveFocus}
    >
      {GROUPS.map((group) => (
        <div key={group} className={`toolbar-group ${group}`}>
          {tools.filter((t) => t.group === group).map(render)}
        </div>
      ))}
    </div>
  );
}
