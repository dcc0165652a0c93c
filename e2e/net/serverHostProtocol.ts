// What the server host's process and the test say to each other.
import type { User } from '../../page/server/records';

/** Fixed ports: the host's namespace is new, so they are free. */
export const HOST_PORTS = {
  lesson: 4000,
  media: 7880,
  page: 5173,
  udp: { min: 50000, max: 50199 },
} as const;

/** A pupil sends a few hundred packets a second; a flooding host many thousands. */
export const FLOOD_TEST_LIMITS = { packetsPerSecond: 5_000, burstPackets: 2_000 } as const;

export const READY_MARK = 'KAVENA_HOST_READY ';
export const REPLY_MARK = 'KAVENA_HOST_REPLY ';

export type NewStudent = { username: string; displayName: string; password: string };

export type ServerHostArgs = { dataDir: string; address: string; students: NewStudent[] };

export type HostReady = {
  serverUrl: string;
  mediaUrl: string;
  pageUrl: string;
  teacher: User;
  students: User[];
};

export type RoomSeen = { identities: string[]; mediaPorts: number[] };

export function serverHostArgs(args: ServerHostArgs): string[] {
  return [args.dataDir, args.address, JSON.stringify(args.students)];
}

export function parseServerHostArgs(argv: readonly string[]): ServerHostArgs {
  const [dataDir, address, students] = argv;
  if (!dataDir || !address || !students) throw new Error('usage: DATA_DIR ADDRESS STUDENTS_JSON');
  return { dataDir, address, students: JSON.parse(students) as NewStudent[] };
}
