export { ParticipantTile, type ParticipantTileProps } from './ParticipantTile';
export { QualityBars } from './QualityBars';
export { QUALITY_BARS, SMALL_TILE_PX, connectionWarning } from './quality';
export { STALL_SECONDS, STALL_CHECK_MS, decodedFrames, isStalled, nextStallCount } from './stall';
export { useStreamPaused } from './useStreamPaused';
export { useVideoStalled } from './useVideoStalled';
export * from './texts';
