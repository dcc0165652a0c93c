import type { KavenaBridge } from './types';

declare global {
  interface Window {
    /** Put there by the bridge script; missing in a plain browser tab and in component tests. */
    kavena?: KavenaBridge;
  }
}

export {};
