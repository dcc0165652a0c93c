export type * from './types';
export { systemClock, type Clock } from './clock';
export { Listeners } from './listeners';
