// What the label over a share offers, decided from plain facts.
import type { OwnControl, OwnControlStatus } from '../../control/controlState';

/** The local control status as it concerns this sharer; anything about another sharer is idle here. */
export function controlStatusFor(mine: OwnControl, sharerIdentity: string): OwnControlStatus {
  return mine.sharerIdentity === sharerIdentity ? mine.status : 'idle';
}

export type ShareButton =
  | 'stopShare'
  | 'requestControl'
  | 'cancelRequest'
  | 'stopControlling'
  | 'actualSize'
  | 'hideCameras'
  | 'fullScreen';

export interface ShareFacts {
  own: boolean;
  isHost: boolean;
  sharerUserId: number | null;
  status: OwnControlStatus;
  cameraTiles: number;
}

/** The label's buttons in their order. */
export function shareButtons({
  own,
  isHost,
  sharerUserId,
  status,
  cameraTiles,
}: ShareFacts): ShareButton[] {
  const buttons: ShareButton[] = [];
  if (isHost && !own && sharerUserId !== null) buttons.push('stopShare');
  if (!own && status === 'idle') buttons.push('requestControl');
  if (status === 'requesting') buttons.push('cancelRequest');
  if (status === 'controlling') buttons.push('stopControlling');
  if (!own && status !== 'controlling') buttons.push('actualSize');
  if (!own && cameraTiles > 0) buttons.push('hideCameras');
  if (!own) buttons.push('fullScreen');
  return buttons;
}
