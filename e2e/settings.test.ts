// The home and settings pages in a real Chromium with its fake camera and
// microphone: what the component tests can only imitate (capture, audio
// analysis, output routing, the host's update answers in a development run).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_TEACHER } from '../dev/config';
import { UI_TIMEOUT_MS, type ProgramUnderTest } from './fixtures';
import { launchSignedIn, lessonServer, useShellWorld } from './shellWorld';

// Walks one signed-in program through the home page and then the settings page. The program is
// launched once and its page is shared by all tests, so they depend on their order: the camera
// test opens the settings, and the two after it carry on there. Most checks poll, because devices,
// pictures and sound levels arrive some time after the page is drawn.
useShellWorld({ lessonServer: 'settings-server' });

let program: ProgramUnderTest;
let page: Page;

beforeAll(async () => {
  program = await launchSignedIn();
  page = program.page;
});

describe('home and settings in Chromium', () => {
  it('greets the teacher and shows the running version from the host', async () => {
    // The greeting uses only the first word of the display name. Its opening depends on the time
    // of day, so the pattern accepts all three forms.
    const first = DEV_TEACHER.displayName.split(/\s+/)[0];
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent(), { timeout: UI_TIMEOUT_MS })
      .toMatch(new RegExp(`^Dobr(é ráno|ý deň|ý večer), ${first}$`));
    await page
      .getByText(/^Kavena \d+\.\d+\.\d+/)
      .first()
      .waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await page.getByRole('button', { name: /^Nová hodina/ }).isEnabled()).toBe(true);
  });

  it('previews the camera mirrored and meters the microphone', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'Nastavenia' }).click();
    const video = page.locator('.camera-preview video');
    await video.waitFor({ timeout: UI_TIMEOUT_MS });
    // videoWidth stays 0 until the stream has delivered its picture size, so a positive value
    // shows that the capture really runs.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: UI_TIMEOUT_MS })
      .toBeGreaterThan(0);
    // The computed style is a matrix: a horizontal flip reads as matrix(-1, 0, 0, 1, 0, 0), which
    // contains -1.
    expect(await video.evaluate((v: HTMLVideoElement) => getComputedStyle(v).transform)).toContain(
      '-1',
    );
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    const meter = page.getByRole('meter', { name: 'Hlasitosť mikrofónu' });
    // A missing attribute gives Number(null), which is 0, so the poll simply goes on until a level
    // is heard.
    await expect
      .poll(async () => Number(await meter.getAttribute('aria-valuenow')), {
        timeout: UI_TIMEOUT_MS,
      })
      .toBeGreaterThan(0);
    // Chromium's fake devices are listed; the drop-downs are enabled once they are.
    await expect
      .poll(() => page.getByLabel('Kamera').isEnabled(), { timeout: UI_TIMEOUT_MS })
      .toBe(true);
  });

  it('plays the test sound and gives the button back', async () => {
    await page.getByRole('button', { name: 'Prehrať skúšobný zvuk' }).click();
    // The label changes while the sound plays, so seeing it first proves that the wait below is
    // for the button's return.
    await page.getByRole('button', { name: 'Hrá…' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await page
      .getByRole('button', { name: 'Prehrať skúšobný zvuk' })
      .waitFor({ timeout: UI_TIMEOUT_MS });
  });

  it('shows the server and answers a manual check as a development build', async () => {
    await page.getByText(lessonServer.url, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Skontrolovať aktualizácie' }).click();
    await page.getByText('Vývojová verzia sa neaktualizuje.').waitFor({ timeout: UI_TIMEOUT_MS });
    expect(program.host.mode.kind).toBe('development');
  });
});
