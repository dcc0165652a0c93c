// Which buttons the toolbar shows and how each reads, from the facts of the moment.
import type { ContentKind, ShareMode } from '../../share/screenShareController';
import type { MeetingPanel } from './panels';
import * as T from './texts';

export type ToolId =
  'mic' | 'camera' | 'participants' | 'hand' | 'chat' | 'stats' | 'share' | 'end' | 'leave';

export type ToolGroup = 'left' | 'centre' | 'right';

export interface ToolbarFacts {
  isHost: boolean;
  micOn: boolean;
  cameraOn: boolean;
  participantCount: number;
  waitingCount: number;
  raisedHandCount: number;
  panel: MeetingPanel | null;
  unreadTotal: number;
  sharing: boolean;
  shareAllowed: boolean;
  /** The own hand, or null when there is no hand toggle. */
  handRaised: boolean | null;
}

export interface ToolModel {
  id: ToolId;
  group: ToolGroup;
  label: string;
  /** Instead of the label: says what the alert counts. */
  tooltip?: string;
  shortcut?: string;
  /** Shown in the accent colour; undefined for buttons that are no toggle. */
  active?: boolean;
  /** Icon in the success colour. */
  accent?: boolean;
  /** Icon crossed out and red: the device is off, or the share runs. */
  warn?: boolean;
  count?: number;
  alert?: number;
  danger?: boolean;
}

/** The tooltip of a button: the given one, else the label with its shortcut. */
export function tooltipText(label: string, shortcut?: string, tooltip?: string): string {
  if (tooltip) return tooltip;
  return shortcut ? `${label} (${shortcut})` : label;
}

/** The teacher's alert on the participants button: waiting students and raised hands. */
export function participantsAlert(
  isHost: boolean,
  waitingCount: number,
  raisedHandCount: number,
): number | undefined {
  const sum = waitingCount + raisedHandCount;
  return isHost && sum > 0 ? sum : undefined;
}

/** The buttons, left to right. */
export function toolbarButtons(f: ToolbarFacts): ToolModel[] {
  const alert = participantsAlert(f.isHost, f.waitingCount, f.raisedHandCount);
  const tools: ToolModel[] = [
    {
      id: 'mic',
      group: 'left',
      label: f.micOn ? T.TEXT_MUTE : T.TEXT_UNMUTE,
      shortcut: T.TEXT_SHORTCUT_MIC,
      warn: !f.micOn,
    },
    {
      id: 'camera',
      group: 'left',
      label: f.cameraOn ? T.TEXT_CAMERA_OFF : T.TEXT_CAMERA_ON,
      shortcut: T.TEXT_SHORTCUT_CAMERA,
      warn: !f.cameraOn,
    },
    {
      id: 'participants',
      group: 'centre',
      label: T.TEXT_PARTICIPANTS,
      tooltip: alert ? T.textParticipantsAlert(f.waitingCount, f.raisedHandCount) : undefined,
      count: f.participantCount,
      alert,
      active: f.panel === 'participants',
    },
  ];
  if (!f.isHost && f.handRaised !== null) {
    tools.push({
      id: 'hand',
      group: 'centre',
      label: f.handRaised ? T.TEXT_LOWER_HAND : T.TEXT_RAISE_HAND,
      shortcut: T.TEXT_SHORTCUT_HAND,
      active: f.handRaised,
    });
  }
  tools.push(
    {
      id: 'chat',
      group: 'centre',
      label: T.TEXT_CHAT,
      alert: f.unreadTotal > 0 ? f.unreadTotal : undefined,
      active: f.panel === 'chat',
    },
    { id: 'stats', group: 'centre', label: T.TEXT_STATS, active: f.panel === 'stats' },
    {
      id: 'share',
      group: 'centre',
      label: f.sharing ? T.TEXT_STOP_SHARE : T.TEXT_SHARE,
      shortcut: T.TEXT_SHORTCUT_SHARE,
      warn: f.sharing,
      accent: !f.sharing && f.shareAllowed,
    },
    f.isHost
      ? { id: 'end', group: 'right', label: T.TEXT_END, danger: true }
      : { id: 'leave', group: 'right', label: T.TEXT_LEAVE, danger: true },
  );
  return tools;
}

/** A device's name in its menu; an unlabelled one is the section's title and its position. */
export function deviceChoiceLabel(label: string, title: string, index: number): string {
  return label || `${title} ${index + 1}`;
}

/** A share mode's menu label; "auto" tells what it picked while a share runs in it. */
export function shareModeLabel(
  mode: ShareMode,
  share: { sharing: boolean; mode: ShareMode; kind: ContentKind },
): string {
  const label = T.MODE_LABELS[mode];
  return mode === 'auto' && share.sharing && share.mode === 'auto'
    ? `${label} · teraz ${share.kind}`
    : label;
}
