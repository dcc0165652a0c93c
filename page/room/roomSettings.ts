// The live settings of a lesson, carried as the room's metadata (written by the lesson server).

export interface RoomSettings {
  lowVideo: boolean;
  studentsCanShare: boolean;
  autoAdmit: boolean;
  /** User id of the participant pinned for everyone. */
  spotlight: number | null;
}

export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  lowVideo: false,
  studentsCanShare: true,
  autoAdmit: false,
  spotlight: null,
};

type Readers = { [K in keyof RoomSettings]: (value: unknown) => value is RoomSettings[K] };

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

// A value of the wrong type keeps the default, so no screen sees a string where a flag belongs.
const READERS: Readers = {
  lowVideo: isBoolean,
  studentsCanShare: isBoolean,
  autoAdmit: isBoolean,
  spotlight: (value): value is number | null =>
    value === null || (typeof value === 'number' && Number.isSafeInteger(value)),
};

/** Every key present replaces its default; absent, empty or unparsable text gives the defaults. */
export function parseRoomSettings(metadata: string | undefined | null): RoomSettings {
  const settings: RoomSettings = { ...DEFAULT_ROOM_SETTINGS };
  if (!metadata) return settings;
  let value: unknown;
  try {
    value = JSON.parse(metadata);
  } catch {
    return settings;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return settings;
  const stored = value as Record<string, unknown>;
  for (const key of Object.keys(READERS) as (keyof RoomSettings)[]) {
    if (key in stored) assign(settings, key, stored[key]);
  }
  return settings;
}

function assign<K extends keyof RoomSettings>(settings: RoomSettings, key: K, value: unknown) {
  const read = READERS[key] as (value: unknown) => value is RoomSettings[K];
  if (read(value)) settings[key] = value;
}
