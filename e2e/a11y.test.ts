// Every screen of the program, checked by axe-core in both colour themes: no serious or
// critical finding (contrast, names, roles, focus). The screens build on each other in
// the order of the table; the lesson's screens join the table as they arrive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, type ProgramUnderTest } from './fixtures';
import { IMAGE_NAME, STUDENT, launchThemed, seriousViolations, useA11yServers } from './a11yWorld';

// Registers the servers once for the whole file, so both colour themes work on the same lesson
// data. Each theme gets its own program window and walks the SCREENS table in order: an entry
// drives the page from where the previous one left it and waits for something on the new screen,
// then axe-core scans the document. An entry run alone would start from the wrong screen.
useA11yServers();

/**
 * The pattern is tied only to the start of the name, so a button reading "Chat 2" still matches
 * "Chat". The name goes into the pattern unescaped.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hlavná navigácia' }).getByRole('button', {
    name: new RegExp(`^${name}`),
  });
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * hasText matches any part of the row's text, so the name must occur in one row only: acting on
 * two matches is an error in Playwright.
 */
const studentRow = (page: Page, name: string) => page.getByRole('row').filter({ hasText: name });

/**
 * Waiting until the dialog has left the document keeps the next click from meeting a page it still
 * covers.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

type Screen = [name: string, open: (page: Page, theme: Theme) => Promise<void>];
type Theme = { dark: boolean; newStudent: string };

/**
 * Entries often leave a dialog or menu open for the scan, and the following entry closes it first.
 * Moving or removing an entry therefore means checking the opening steps of the one after it.
 */
const SCREENS: Screen[] = [
  ['sign-in', (page) => page.getByRole('heading', { name: 'Prihlásenie do Kaveny' }).waitFor()],
  [
    'sign-in with an error',
    async (page) => {
      await page.getByLabel('Používateľské meno').fill(STUDENT.username);
      // The failed attempt stays on the sign-in form, which is where the next entry signs in
      // properly.
      await page.getByLabel('Heslo', { exact: true }).fill('nespravne-heslo');
      await page.getByRole('button', { name: 'Prihlásiť sa' }).click();
      await page.getByRole('alert').waitFor();
    },
  ],
  ['teacher home', (page) => signIn(page)],
  [
    'account menu',
    async (page) => {
      await page.getByRole('button', { name: 'Môj účet' }).click();
      await page.getByRole('menu', { name: 'Môj účet' }).waitFor();
    },
  ],
  [
    'class chat',
    async (page) => {
      // Closes the account menu that the previous entry left open.
      await page.keyboard.press('Escape');
      await nav(page, 'Chat').click();
      await page.getByText('Dobrý deň, pani učiteľka').waitFor();
    },
  ],
  [
    'image view',
    async (page) => {
      await page.getByTitle('Zobraziť obrázok').click();
      await dialog(page, IMAGE_NAME).waitFor();
    },
  ],
  [
    'student picker',
    async (page) => {
      await closeDialog(page);
      await page.getByRole('button', { name: 'Nová súkromná správa' }).click();
      await dialog(page, 'Nová súkromná správa').getByText(STUDENT.displayName).waitFor();
    },
  ],
  [
    'private chat',
    async (page) => {
      await closeDialog(page);
      await page
        .getByRole('navigation', { name: 'Konverzácie' })
        .getByRole('button')
        .filter({ hasText: STUDENT.displayName })
        .click();
      // The text may appear more than once, for example in a conversation list as well; last()
      // picks one match instead of failing on several.
      await page.getByText('Ako sa darí úlohe?').last().waitFor();
    },
  ],
  [
    'students',
    async (page) => {
      await nav(page, 'Študenti').click();
      await studentRow(page, STUDENT.displayName).waitFor();
      // The "Pridaný" date stays on one line, in a small window too.
      const size = page.viewportSize();
      // The small size comes first and the original last, so later screens are scanned at the
      // usual size. With 1280 by 800 the loop runs twice and ends there; with no fixed viewport it
      // runs once and the small size stays.
      for (const at of [{ width: 900, height: 600 }, ...(size ? [size] : [])]) {
        await page.setViewportSize(at);
        const lines = await studentRow(page, STUDENT.displayName)
          .locator('td.students-date')
          .evaluate((td) => {
            const range = document.createRange();
            range.selectNodeContents(td);
            // Counts distinct top edges of the text's boxes. Tops of 100.2 and 100.4 both round to
            // 100 and give one line; 100 and 118 give two.
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          });
        expect(lines, JSON.stringify(at)).toBe(1);
      }
    },
  ],
  [
    'add-student dialog',
    async (page, theme) => {
      await page.getByRole('button', { name: 'Pridať študenta' }).click();
      // The name typed here becomes the row that the switched-off account entry looks for.
      await dialog(page, 'Pridať študenta').getByLabel('Meno a priezvisko').fill(theme.newStudent);
    },
  ],
  [
    'credentials dialog',
    async (page) => {
      // The search stays inside the dialog because the button that opened it carries the same
      // label.
      await dialog(page, 'Pridať študenta')
        .getByRole('button', { name: 'Pridať študenta' })
        .click();
      await page.locator('.credentials-dialog').waitFor();
    },
  ],
  [
    'a switched-off account',
    async (page, theme) => {
      await page.getByRole('button', { name: 'Hotovo' }).click();
      const row = studentRow(page, theme.newStudent);
      // The account switched off is the newly added one, since STUDENT still has to sign in
      // further down the table.
      await row.getByRole('button', { name: 'Vypnúť účet' }).click();
      await row.getByText('Vypnutý').waitFor();
    },
  ],
  [
    'edit dialog',
    async (page) => {
      await studentRow(page, STUDENT.displayName).getByRole('button', { name: 'Upraviť' }).click();
      await dialog(page, /^Upraviť/).waitFor();
    },
  ],
  [
    'delete question',
    async (page) => {
      await closeDialog(page);
      await studentRow(page, STUDENT.displayName).getByRole('button', { name: 'Zmazať' }).click();
      await page.getByText('Zmazať natrvalo?').waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      // Answers no to the delete question, so STUDENT survives for the student screens and for the
      // other theme's run.
      await page.getByRole('button', { name: 'Nie', exact: true }).click();
      await nav(page, 'Nastavenia').click();
      await page.locator('.camera-preview video').waitFor();
    },
  ],
  [
    'change-password dialog',
    async (page) => {
      await page.getByRole('button', { name: 'Zmeniť heslo' }).click();
      await dialog(page, 'Zmeniť heslo').waitFor();
    },
  ],
  [
    'student home',
    async (page) => {
      await closeDialog(page);
      await page.getByRole('button', { name: 'Odhlásiť sa' }).click();
      // From here on the same window belongs to the student, so the remaining entries check the
      // student's side.
      await signIn(page, STUDENT.username, STUDENT.password);
      await page.getByRole('button', { name: /^Pripojiť sa/ }).waitFor();
    },
  ],
  [
    'student chat',
    async (page) => {
      await nav(page, 'Chat').click();
      await page.getByText('Ahoj, Zuzka', { exact: true }).waitFor();
    },
  ],
  [
    'student settings',
    async (page) => {
      await nav(page, 'Nastavenia').click();
      await page.getByText('Heslo ti nastavuje učiteľ', { exact: false }).waitFor();
    },
  ],
];

// The names differ because the server outlives each theme's window. The first run's student is
// still listed during the second, and a shared name would match two rows.
describe.each([
  { dark: false, newStudent: 'Lenka Biela' },
  { dark: true, newStudent: 'Lenka Čierna' },
])('screens with dark colours $dark', (theme) => {
  let program: ProgramUnderTest;
  beforeAll(async () => {
    program = await launchThemed(theme.dark);
  });
  afterAll(async () => {
    // The optional call covers a launch that failed and left program unset.
    await program?.close();
  });

  // Without this check, a window that ignored the setting would have the same colours scanned
  // twice and still pass.
  it('the page follows the desktop colour scheme', async () => {
    const dark = await program.page.evaluate(
      () => matchMedia('(prefers-color-scheme: dark)').matches,
    );
    expect(dark).toBe(theme.dark);
  });

  // If opening a screen fails, later entries carry on from wherever the page stopped, so their
  // failures may only follow from the first.
  it.each(SCREENS)('%s has no serious finding', async (_name, open) => {
    await open(program.page, theme);
    expect(await seriousViolations(program.page)).toEqual([]);
  });
});
