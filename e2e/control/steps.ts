// Steps of remote control between a teacher and a student program, shared by the
// end-to-end tests and the benchmark.
import type { Page } from 'playwright-core';
import { until } from '../lesson/probes';
import { MEDIA_TIMEOUT_MS, notice, toolbar, type Person } from '../lesson/steps';

export const DOC = 'Pytagorova veta – poznámky.pdf';

export const controlLayer = (page: Page, sharerName: string) =>
  page.getByRole('application', { name: `Ovládanie obrazovky: ${sharerName}` });

/** The sharer shares a window of the shell's desktop until the viewer shows it at full size. */
export async function shareWindow(sharer: Person, viewer: Person): Promise<void> {
  await toolbar(sharer.page)
    .getByRole('button', { name: 'Zdieľať obrazovku', exact: true })
    .click();
  const picker = sharer.page.getByRole('dialog', { name: 'Zdieľať obrazovku' });
  await picker.getByRole('button', { name: DOC }).dblclick();
  await until(
    'the share on the viewer stage',
    () =>
      viewer.page.evaluate(
        () =>
          document.querySelector<HTMLVideoElement>('.stage-share video.share-video')?.videoWidth ??
          0,
      ),
    (w) => w === 1280,
    MEDIA_TIMEOUT_MS,
  );
}

/** The controller asks, the sharer allows on his own stage, the control layer appears. */
export async function askAndAllow(controller: Person, sharer: Person): Promise<void> {
  await controller.page.getByRole('button', { name: 'Požiadať o ovládanie' }).click();
  await allow(controller, sharer);
}

/** The sharer allows the waiting request on his own stage; the controller's layer appears. */
export async function allow(controller: Person, sharer: Person): Promise<void> {
  const request = sharer.page
    .getByRole('alert')
    .filter({ hasText: 'žiada o ovládanie tvojej obrazovky' });
  await request.getByRole('button', { name: 'Povoliť' }).click();
  await notice(
    controller.page,
    `Ovládaš obrazovku: ${sharer.displayName}. Klikni do obrazu.`,
  ).waitFor();
  await controlLayer(controller.page, sharer.displayName).waitFor();
}

/** The page point at fractions of the fitted, letterboxed share picture. */
export const pictureAt = (page: Page, fx: number, fy: number) =>
  page.evaluate(
    ([x, y]) => {
      const v = document.querySelector<HTMLVideoElement>('.stage-share video.share-video')!;
      const r = v.getBoundingClientRect();
      const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
      const w = v.videoWidth * scale;
      const h = v.videoHeight * scale;
      return { x: r.left + (r.width - w) / 2 + x! * w, y: r.top + (r.height - h) / 2 + y! * h };
    },
    [fx, fy],
  );
