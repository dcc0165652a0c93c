// The engine facilities the session screens use (HTTP, WebSocket, timers,
// clock). Screens read them from context so component tests can hand in fakes.
import { createContext, useContext } from 'react';
import type { ApiTransport } from './api';
import { browserRealtimeEnv, type RealtimeEnv } from './realtime';

export interface ServerEnv {
  transport?: Partial<ApiTransport>;
  realtime(): RealtimeEnv;
  now(): number;
  sleep(ms: number): Promise<void>;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserServerEnv: ServerEnv = {
  realtime: browserRealtimeEnv,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const ServerEnvContext = createContext<ServerEnv>(browserServerEnv);

export const useServerEnv = (): ServerEnv => useContext(ServerEnvContext);
