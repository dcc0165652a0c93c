export { Stage, type StageProps } from './Stage';
export { Gallery } from './Gallery';
export { SpeakerLayout, type SpeakerLayoutProps } from './SpeakerLayout';
export { ShareLayout, type ShareLayoutProps } from './ShareLayout';
export { chooseLayout, type LayoutInput, type StageLayout } from './chooseLayout';
export {
  ASPECT,
  COLUMN_TILE,
  GAP_PX,
  STRIP_TILE,
  bestGrid,
  gridMaxWidth,
  mainTileSize,
  type Grid,
} from './grid';
export {
  SPEAKER_HOLD_MS,
  SPEAKER_SETTLE_MS,
  SpeakerFocus,
  mainTile,
  type FocusTimers,
} from './speakerFocus';
export { controlStatusFor, shareButtons, type ShareButton, type ShareFacts } from './shareControls';
export {
  DEFAULT_SHARE_VIEW,
  SHARE_VIEW_KEY,
  loadShareView,
  parseShareView,
  saveShareView,
  type ShareView,
} from './shareView';
export { useShareView } from './useShareView';
export { useSize, type Size } from './useSize';
export { useActualSize, displaySizeOf } from './useActualSize';
export { useFullShareLayer, FULL_SHARE_VIEWER } from './useFullShareLayer';
export { useCameraTiles } from './useCameraTiles';
export type { LayoutView, StageView } from './view';
