import type { DeviceKind } from '../devices';
import { DeviceSection } from './DeviceSection';

export interface DeviceMenuProps {
  sections: readonly { kind: DeviceKind; title: string }[];
  onFailure?(kind: DeviceKind): void;
}

/** One section per device kind; a kind without devices shows nothing. */
export function DeviceMenu({ sections, onFailure }: DeviceMenuProps) {
  return (
    <>
      {sections.map((s) => (
        <DeviceSection key={s.kind} kind={s.kind} title={s.title} onFailure={onFailure} />
      ))}
    </>
  );
}
