import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KavenaBridge } from '../../bridge/types';
import { getBridge, setBridgeForTests } from './bridge';

// The override lives in the module and would otherwise leak into the next case.
afterEach(() => {
  setBridgeForTests(null);
  vi.unstubAllGlobals();
});

describe('getBridge', () => {
  it('uses the bridge the preload installed', () => {
    const installed = { getSession: vi.fn() } as unknown as KavenaBridge;
    vi.stubGlobal('window', { kavena: installed });
    expect(getBridge()).toBe(installed);
  });

  it('falls back to a stand-in whose requests fail with a clear error', async () => {
    vi.stubGlobal('window', {});
    const bridge = getBridge();
    // The channel name in the message shows which request was made without a host.
    await expect(bridge.getSession()).rejects.toThrow('Bridge not available: session:get');
    await expect(bridge.update.check()).rejects.toThrow('Bridge not available: update:check');
    expect(() => bridge.control.input([])).not.toThrow();
    const stop = bridge.chat.onOpen(() => {});
    expect(() => stop()).not.toThrow();
  });

  it('prefers the test bridge until it is cleared', () => {
    // Two separate empty objects are enough, since `toBe` compares identity.
    const installed = {} as KavenaBridge;
    const forTest = {} as KavenaBridge;
    vi.stubGlobal('window', { kavena: installed });
    setBridgeForTests(forTest);
    expect(getBridge()).toBe(forTest);
    setBridgeForTests(null);
    expect(getBridge()).toBe(installed);
  });
});
