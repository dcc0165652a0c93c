export {
  DEFAULT_MEDIA_PREFS,
  MEDIA_PREFS_KEY,
  loadPrefs,
  parseMediaPrefs,
  savePrefs,
  type MediaPrefs,
} from './mediaPrefs';
export { devicesOfKind, dropMissingChoices, type DeviceEntry, type DeviceKind } from './deviceList';
export { useMediaDevices, FIRST_ENUMERATION_MS } from './useMediaDevices';
export { useMicLevel } from './useMicLevel';
export { DeviceSelect, type DeviceSelectProps } from './DeviceSelect';
export { MicLevelMeter } from './MicLevelMeter';
export * from './texts';
