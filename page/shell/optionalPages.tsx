// Screens that later parts of the program provide. Until they exist the shell
// shows an honest placeholder; the glob finds them once their files are there.
import type { ComponentType } from 'react';
import type { Lesson } from '../server/records';

export interface CallFlowProps {
  lesson: Lesson | null;
  onExit: (notice?: string) => void;
}

type Module<P, N extends string> = Partial<Record<N, ComponentType<P>>>;

function pick<P, N extends string>(mods: Record<string, Module<P, N>>, name: N) {
  for (const mod of Object.values(mods)) {
    const component = mod[name];
    if (component) return component;
  }
  return null;
}

export const CallFlow = pick(
  import.meta.glob<Module<CallFlowProps, 'CallFlow'>>('../lesson/CallFlow.tsx', { eager: true }),
  'CallFlow',
);
