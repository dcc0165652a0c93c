// The lesson's screens, checked by axe-core in both colour themes: no serious or critical
// finding. One lesson runs through the table: the teacher starts it, a student sees it on
// his home page, knocks and is let in, and each row opens the next screen, up to a shared
// screen, until the teacher leaves it running; every screen is checked light and dark.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations, type Violation } from '../axe';
import { seesVideoOf } from './probes';
import {
  MEDIA_TIMEOUT_MS,
  meeting,
  openNewLesson,
  openRunningLesson,
  teacherEnds,
  toolbar,
  waitingRoom,
} from './steps';
import { teacher, teacherApi, useLessonWorld } from './world';

const [student] = useLessonWorld([{ username: 'peter', displayName: 'Peter Novák' }]);

const button = (page: Page, name: string | RegExp) =>
  toolbar(page).getByRole('button', { name, exact: typeof name === 'string' });
const panel = (page: Page, name: string) => page.getByRole('complementary', { name });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Zdieľať obrazovku' });

async function lessonId(): Promise<string | number> {
  const answer = (await teacherApi.request('GET', '/api/lessons/current')) as {
    lesson: { id: string | number } | null;
  };
  if (!answer.lesson) throw new Error('no lesson runs');
  return answer.lesson.id;
}

/** Each row opens its screen on the page it gives back; the rows run in order. */
type Screen = [name: string, open: () => Promise<Page>];

const SCREENS: Screen[] = [
  [
    'pre-join of a new lesson',
    async () => {
      await openNewLesson(teacher.page, 'Zlomky');
      await teacher.page.locator('.prejoin video').waitFor();
      // The meter is named on screen, and turning the microphone off moves nothing.
      const page = teacher.page;
      await page.locator('.mic-level-label', { hasText: 'Hlasitosť mikrofónu' }).waitFor();
      // The devices are listed a moment after the screen opens, and the speaker's drop-down
      // may then join the card: measure after that.
      await page.getByRole('combobox', { name: 'Kamera', disabled: false }).waitFor();
      const card = page.locator('.prejoin');
      const before = await card.boundingBox();
      await page.getByRole('button', { name: 'Vypnúť mikrofón' }).click();
      await page.getByText('Mikrofón je vypnutý.').waitFor();
      expect(await card.boundingBox()).toEqual(before);
      await page.getByRole('button', { name: 'Zapnúť mikrofón' }).click();
      await page.getByText('Keď hovoríš, pruh by sa mal hýbať').waitFor();
      return page;
    },
  ],
  [
    'home of the student with a lesson running',
    async () => {
      await teacher.page.getByRole('button', { name: 'Začať hodinu' }).click();
      await meeting(teacher.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
      const page = student().page;
      // The live card's button and the enabled tile.
      const join = page.getByRole('button', { name: 'Pripojiť sa', exact: true });
      await join.and(page.locator(':enabled')).nth(1).waitFor();
      await page.getByText('Prebieha', { exact: true }).waitFor();
      return page;
    },
  ],
  [
    'pre-join of a running lesson',
    async () => {
      await openRunningLesson(student().page);
      await student().page.locator('.prejoin video').waitFor();
      return student().page;
    },
  ],
  [
    'waiting room',
    async () => {
      await student().page.getByRole('button', { name: 'Pripojiť sa' }).click();
      await waitingRoom(student().page).waitFor();
      return student().page;
    },
  ],
  [
    'knock prompt',
    async () => {
      await teacher.page.getByText(`${student().displayName} čaká v čakárni`).waitFor();
      return teacher.page;
    },
  ],
  [
    'gallery of the teacher with a student',
    async () => {
      await teacher.page.getByRole('button', { name: 'Vpustiť' }).click();
      await seesVideoOf(teacher.page, student().identity);
      // Names under the icons in a wide window, icons alone in a small one; the menu arrows
      // are targets of their own, apart from their buttons.
      const page = teacher.page;
      const size = page.viewportSize();
      for (const [at, labelled] of [
        [{ width: 900, height: 600 }, false],
        [{ width: 1280, height: 800 }, true],
      ] as const) {
        await page.setViewportSize(at);
        const seen = await toolbar(page).evaluate((bar) => {
          const box = (el: Element) => el.getBoundingClientRect();
          const carets = [...bar.querySelectorAll('.tool-caret')].map((caret) => {
            const own = box(caret);
            const main = box(caret.previousElementSibling!);
            return own.width >= 24 && own.height >= 24 && own.left - main.right >= 2;
          });
          const labels = [...bar.querySelectorAll('.tool-label')].map(
            (l) => getComputedStyle(l).display !== 'none' && box(l).width > 0,
          );
          const inBar = [...bar.querySelectorAll('button')].every(
            (b) => box(b).right <= box(bar).right && box(b).left >= box(bar).left,
          );
          return { carets: [...new Set(carets)], labels: [...new Set(labels)], inBar };
        });
        expect(seen, JSON.stringify(at)).toEqual({
          carets: [true],
          labels: [labelled],
          inBar: true,
        });
      }
      if (size) await page.setViewportSize(size);
      return teacher.page;
    },
  ],
  [
    "a student's tile enlarged on the teacher's page only",
    async () => {
      const stage = (page: Page) => page.locator('.stage');
      const studentTile = teacher.page.locator(`.tile[data-identity="${student().identity}"]`);
      await studentTile.dblclick();
      await stage(teacher.page)
        .locator(`.stage-main .tile[data-identity="${student().identity}"]`)
        .waitFor();
      await studentTile.getByRole('button', { name: `Zmenšiť ${student().displayName}` }).waitFor();
      // Nothing changes for the student.
      expect(await stage(student().page).getAttribute('data-layout')).toBe('gallery');
      return teacher.page;
    },
  ],
  [
    'microphone menu',
    async () => {
      await teacher.page.getByRole('button', { name: `Zmenšiť ${student().displayName}` }).click();
      await teacher.page.locator('.stage[data-layout="gallery"]').waitFor();
      await button(teacher.page, 'Nastavenia: Stlmiť').click();
      await teacher.page.getByRole('menuitemradio').first().waitFor();
      return teacher.page;
    },
  ],
  [
    'camera menu',
    async () => {
      await teacher.page.keyboard.press('Escape');
      await button(teacher.page, 'Nastavenia: Vypnúť video').click();
      await teacher.page.getByRole('menuitemradio').first().waitFor();
      // The data saver, once on, is marked in the header as well.
      await teacher.page.getByRole('menuitemcheckbox', { name: /^Šetriť dáta/ }).click();
      await teacher.page.locator('.meeting-header').getByText('Šetrím dáta').waitFor();
      return teacher.page;
    },
  ],
  [
    'end popover',
    async () => {
      await teacher.page.getByRole('menuitemcheckbox', { name: /^Šetriť dáta/ }).click();
      await teacher.page.locator('.meeting-header').getByText('Šetrím dáta').waitFor({
        state: 'detached',
      });
      await teacher.page.keyboard.press('Escape');
      await button(teacher.page, 'Ukončiť').click();
      await teacher.page.getByRole('button', { name: 'Ukončiť hodinu pre všetkých' }).waitFor();
      return teacher.page;
    },
  ],
  [
    'participants panel',
    async () => {
      await teacher.page.keyboard.press('Escape');
      await button(teacher.page, 'Účastníci').click();
      await panel(teacher.page, 'Účastníci').getByText(student().displayName).waitFor();
      return teacher.page;
    },
  ],
  [
    'chat panel',
    async () => {
      await button(teacher.page, 'Chat').click();
      await panel(teacher.page, 'Chat').getByRole('textbox').waitFor();
      return teacher.page;
    },
  ],
  [
    'statistics panel',
    async () => {
      await button(teacher.page, 'Štatistiky').click();
      // Filled with the first figures, so that the panel is as long as it gets.
      await panel(teacher.page, 'Štatistiky')
        .getByText(/kbit\/s/)
        .first()
        .waitFor();
      return teacher.page;
    },
  ],
  [
    'meeting of the student',
    async () => {
      await seesVideoOf(student().page, teacher.identity);
      return student().page;
    },
  ],
  [
    'unmute prompt of the student',
    async () => {
      await button(student().page, 'Stlmiť').click();
      await button(student().page, 'Zapnúť zvuk').waitFor();
      await teacherApi.askToUnmute(await lessonId(), student().userId);
      await student()
        .page.getByRole('alertdialog', { name: 'Učiteľ ťa žiada zapnúť mikrofón' })
        .waitFor();
      return student().page;
    },
  ],
  [
    'chat peek',
    async () => {
      const page = student().page;
      await page.getByRole('button', { name: 'Teraz nie' }).click();
      await button(page, 'Chat').click();
      await panel(page, 'Chat').getByRole('textbox').fill('Nerozumiem tretej úlohe.');
      await page.keyboard.press('Enter');
      await teacher.page
        .getByRole('button', {
          name: `${student().displayName} → všetkým Nerozumiem tretej úlohe.`,
        })
        .waitFor();
      return teacher.page;
    },
  ],
  [
    'raised-hand prompt over the speaker layout',
    async () => {
      await button(student().page, 'Zdvihnúť ruku').click();
      await teacher.page.getByRole('button', { name: 'Rečník' }).click();
      await teacher.page.getByText(`${student().displayName} sa hlási`).waitFor();
      return teacher.page;
    },
  ],
  [
    'share picker',
    async () => {
      await button(teacher.page, 'Zdieľať obrazovku').click();
      await picker(teacher.page).getByRole('button', { name: 'Celá obrazovka' }).waitFor();
      return teacher.page;
    },
  ],
  [
    'own share panel',
    async () => {
      await picker(teacher.page).getByRole('button', { name: 'Celá obrazovka' }).dblclick();
      await picker(teacher.page).waitFor({ state: 'detached' });
      await teacher.page.getByRole('button', { name: 'Zastaviť zdieľanie' }).first().waitFor();
      return teacher.page;
    },
  ],
  [
    'share layout of the student',
    async () => {
      const page = student().page;
      await page.getByRole('button', { name: 'Požiadať o ovládanie' }).waitFor();
      // The strip over the picture fades while the pointer rests and comes back when it moves,
      // in a small window too.
      const size = page.viewportSize();
      for (const at of [{ width: 900, height: 600 }, ...(size ? [size] : [])]) {
        await page.setViewportSize(at);
        const picture = await page.locator('.share-main').boundingBox();
        await page.mouse.move(picture!.x + picture!.width / 2, picture!.y + picture!.height / 2);
        await page.locator('.share-label:not(.faded)').waitFor();
        await page.locator('.share-label.faded').waitFor();
        await expect
          .poll(() => page.locator('.share-label').evaluate((el) => getComputedStyle(el).opacity))
          .toBe('0');
        await page.mouse.move(picture!.x + picture!.width / 3, picture!.y + picture!.height / 3);
        await page.locator('.share-label:not(.faded)').waitFor();
        // checked as a keyboard user reads it: the focus inside keeps the strip from fading
        await page.locator('.share-label .share-button').first().focus();
        // and once it is back in full: halfway through its fade-in its colours are blended
        await expect
          .poll(() => page.locator('.share-label').evaluate((el) => getComputedStyle(el).opacity))
          .toBe('1');
      }
      return page;
    },
  ],
  [
    'home of the teacher who left the running lesson',
    async () => {
      await teacherEnds(teacher.page, 'leave only');
      await teacher.page.getByRole('button', { name: 'Vrátiť sa' }).first().waitFor();
      return teacher.page;
    },
  ],
];

describe('lesson screens', () => {
  it.each(SCREENS)('%s has no serious finding in either theme', async (_name, open) => {
    const page = await open();
    const found: Record<string, Violation[]> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      found[colorScheme] = await seriousViolations(page);
    }
    expect(found).toEqual({ light: [], dark: [] });
    await page.emulateMedia({ colorScheme: null });
  });
});
