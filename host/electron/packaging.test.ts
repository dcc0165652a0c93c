// The installer's configuration as electron-builder itself reads and validates it.
import { DebugLogger } from 'builder-util';
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from host/electron is the project root, where getConfig looks for the
 * configuration.
 */
const PROJECT_DIR = new URL('../..', import.meta.url).pathname;

describe('packaging', () => {
  it('is valid and locks the packaged program down with the fuses', async () => {
    const config = await getConfig(PROJECT_DIR, null, null);
    // Rejects when the configuration breaks electron-builder's schema, which fails the test before
    // any value is compared.
    await validateConfiguration(config, new DebugLogger(false));
    expect(config.asar).toBe(true);
    // toEqual compares the whole set of fuses, so adding, dropping or flipping one must be matched
    // here.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: true,
    });
  });
});
