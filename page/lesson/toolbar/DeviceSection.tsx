import { useMediaDeviceSelect, useRoomContext } from '@livekit/components-react';
import type { DeviceKind } from '../devices';
import { MenuChoice, MenuSection } from './MenuItems';
import { deviceChoiceLabel } from './toolbarModel';

export interface DeviceSectionProps {
  kind: DeviceKind;
  title: string;
  /** A device that could not be switched to; the current one stays. */
  onFailure?(kind: DeviceKind): void;
}

/** The room's devices of one kind; choosing one makes it the room's active device. */
export function DeviceSection({ kind, title, onFailure }: DeviceSectionProps) {
  const room = useRoomContext();
  // The meeting already holds the media permission; asking again here could prompt or grab a device.
  const { devices, activeDeviceId, setActiveMediaDevice } = useMediaDeviceSelect({
    kind,
    room,
    requestPermissions: false,
  });
  if (devices.length === 0) return null;
  return (
    <MenuSection title={title}>
      {devices.map((d, i) => (
        <MenuChoice
          key={`${d.deviceId}-${i}`}
          kind="radio"
          label={deviceChoiceLabel(d.label, title, i)}
          checked={d.deviceId === activeDeviceId}
          onSelect={() => {
            setActiveMediaDevice(d.deviceId).catch(() => onFailure?.(kind));
          }}
        />
      ))}
    </MenuSection>
  );
}
