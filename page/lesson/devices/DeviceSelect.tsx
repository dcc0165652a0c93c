/*
 * Renders a labelled select over one kind of device, controlled by the caller: the choice comes in
 * as `chosenId` and a change goes out through `onChange`. With no devices it is disabled, and
 * `listed` decides whether it says that none exist or that the search is still running.
 */
import { Field } from '../../kit';
import type { DeviceEntry } from './deviceList';
import { TEXT_NO_DEVICE, TEXT_SEARCHING_DEVICES } from './texts';

export interface DeviceSelectProps {
  label: string;
  listed: boolean;
  devices: readonly DeviceEntry[];
  chosenId?: string;
  onChange: (deviceId: string) => void;
}

export function DeviceSelect({ label, listed, devices, chosenId, onChange }: DeviceSelectProps) {
  // A choice that is not listed falls back to the first device for display, without a call to
  // `onChange`.
  const selected = devices.some((d) => d.deviceId === chosenId)
    ? chosenId
    : (devices[0]?.deviceId ?? '');
  return (
    <Field label={label}>
      {(id) => (
        <select
          id={id}
          className="kit-input"
          value={devices.length > 0 ? selected : ''}
          disabled={devices.length === 0}
          onChange={(e) => onChange(e.target.value)}
        >
          {devices.length === 0 ? (
            <option value="">{listed ? TEXT_NO_DEVICE : TEXT_SEARCHING_DEVICES}</option>
          ) : (
            devices.map((d, i) => (
              <option key={`${d.deviceId}-${i}`} value={d.deviceId}>
                {d.label || `${label} ${i + 1}`}
              </option>
            ))
          )}
        </select>
      )}
    </Field>
  );
}
