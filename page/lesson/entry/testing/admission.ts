import type { JoinResult } from '../../../server/records';

/** The media grant of an admission, and the join answer that carries it. */
export const GRANT = { livekitUrl: 'ws://media', token: 'jwt-1' };
export const ADMITTED: JoinResult = { status: 'admitted', ...GRANT };
