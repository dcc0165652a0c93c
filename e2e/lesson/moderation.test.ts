// The teacher's desk in a real lesson: the participants panel's actions go to the lesson
// server, which carries them out in the development media room, and every page shows
// the result as the room reports it. A teacher and two students, each in his own program.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seesVideoOf, until } from './probes';
import {
  home,
  knock,
  MEDIA_TIMEOUT_MS,
  meeting,
  notice,
  startLesson,
  tile,
  toolbar,
  waitingRoom,
  type Person,
} from './steps';
import { students, teacher, useLessonWorld } from './world';

/**
 * Both entries are functions that return the Person, in the order of this list, so every use below
 * is a call: `ema()`, not `ema`.
 */
const [ema, jan] = useLessonWorld([
  { username: 'ema', displayName: 'Ema Kováčová' },
  { username: 'jan', displayName: 'Ján Horváth' },
]);

/**
 * The exact match matters: "Zdieľať obrazovku" is also part of "Nastavenia: Zdieľať obrazovku",
 * and a loose match would hit both buttons. Toggles change their name with their state ("Stlmiť"
 * while the microphone is on, "Zapnúť zvuk" while it is off), so the cases wait for a name to
 * learn the state.
 */
const tool = (page: Page, name: string) => toolbar(page).getByRole('button', { name, exact: true });
const panel = (page: Page) => page.getByRole('complementary', { name: 'Účastníci' });
/**
 * Rows are found by the participant's identity, not by the displayed name, so badges and other
 * text in the row do not affect the match.
 */
const row = (page: Page, who: Person) =>
  panel(page).locator(`li[data-participant="${who.identity}"]`);

/**
 * Can be called whether or not the panel is open: the toolbar button is clicked only when no panel
 * is in the page. The result is a locator, looked up afresh at each use, so it still works after
 * the panel is closed and opened again.
 */
async function openPanel(page: Page): Promise<Locator> {
  if ((await panel(page).count()) === 0) await tool(page, 'Účastníci').click();
  await panel(page).waitFor();
  return panel(page);
}

/**
 * Does nothing when the panel is already closed. It returns after the click and does not wait for
 * the panel to leave the page.
 */
async function closePanel(page: Page): Promise<void> {
  if ((await panel(page).count()) > 0) {
    await panel(page).getByRole('button', { name: 'Zavrieť panel' }).click();
  }
}

/** The teacher points at a student's row and takes one of its actions. */
async function rowAction(who: Person, name: string): Promise<void> {
  // Opens the panel if needed and leaves it open, with the pointer still on the row. Later steps
  // rely on the open panel, and a case that measures the layout has to move the pointer away
  // first.
  await openPanel(teacher.page);
  const r = row(teacher.page, who);
  await r.hover();
  await r.getByRole('button', { name, exact: true }).click();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap only when they cross on both axes. The comparisons are strict, so touching
 * edges do not count: with `a` at x 0, 100 wide, and `b` at x 100, the test `b.x < a.x + a.width`
 * is 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The teacher sets who may share the screen from the share button's menu. */
async function shareMode(choice: RegExp): Promise<void> {
  await tool(teacher.page, 'Nastavenia: Zdieľať obrazovku').click();
  await teacher.page.getByRole('menuitemradio', { name: choice }).click();
  // The menu is dismissed after the choice so that it is not left open over the page for the next
  // step.
  await teacher.page.keyboard.press('Escape');
}

const handBadge = (page: Page, who: Person) => row(page, who).locator('.participants-hand');
/**
 * The icon stands for the muted state: waiting for it means muted, waiting for it to be detached
 * means the microphone is on again.
 */
const micOffOnTile = (page: Page, who: Person) =>
  tile(page, who.identity).getByRole('img', { name: 'Mikrofón vypnutý' });
const unmutePrompt = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Učiteľ ťa žiada zapnúť mikrofón' });
const stage = (page: Page) => meeting(page).locator('.stage');
const layout = (page: Page, kind: 'speaker' | 'gallery') =>
  meeting(page).locator(`.stage[data-layout="${kind}"]`);

// The cases build on each other in one lesson.
describe('moderation in a lesson', () => {
  it('turns one away, then admits all from the panel', async () => {
    await startLesson(teacher.page, 'Triedna hodina');
    await knock(ema().page);
    // The order of the knocks decides the text below: the prompt names Jan, who knocked last, and
    // counts Ema as the one other who waits.
    await knock(jan().page);
    // The knock counts who else waits and leads to the list of all.
    const prompt = meeting(teacher.page).locator('.meeting-prompt');
    await prompt.getByText(`${jan().displayName} a ďalší 1 čakajú v čakárni`).waitFor();
    await prompt.getByRole('button', { name: 'Zobraziť' }).click();
    const desk = await openPanel(teacher.page);
    // The count is part of the region's name, so this locator stops matching as soon as Jan is
    // turned away. That is why the region is looked up again below as "Čakáreň (1)".
    const waiting = desk.getByRole('region', { name: 'Čakáreň (2)' });
    await waiting.getByRole('button', { name: `Nevpustiť ${jan().displayName}` }).click();
    await notice(jan().page, 'Učiteľ ťa do hodiny nevpustil.').waitFor();
    await desk.getByRole('region', { name: 'Čakáreň (1)' }).waitFor();
    // With one waiting there is nothing to admit all of.
    expect(await desk.getByRole('button', { name: 'Vpustiť všetkých' }).count()).toBe(0);

    // Being turned away does not bar a student: Jan knocks again, the count returns to 2 and the
    // button that admits all is offered once more.
    await knock(jan().page);
    await desk
      .getByRole('region', { name: 'Čakáreň (2)' })
      .getByRole('button', { name: 'Vpustiť všetkých' })
      .click();
    await Promise.all([
      meeting(ema().page).waitFor({ timeout: MEDIA_TIMEOUT_MS }),
      meeting(jan().page).waitFor({ timeout: MEDIA_TIMEOUT_MS }),
    ]);
    // Three are the teacher and both students.
    await desk.getByRole('heading', { name: 'Účastníci (3)' }).waitFor();
    expect(await desk.getByRole('region', { name: /^Čakáreň/ }).count()).toBe(0);
    await Promise.all([
      seesVideoOf(teacher.page, ema().identity),
      seesVideoOf(teacher.page, jan().identity),
    ]);
  });

  it('numbers raised hands in raising order on every page; the prompt lowers one, the panel all', async () => {
    await closePanel(teacher.page);
    await tool(ema().page, 'Zdvihnúť ruku').click();
    const prompt = meeting(teacher.page).getByText(`${ema().displayName} sa hlási`);
    // Jan raises his hand only after the teacher's page shows Ema's. Without this wait the two
    // could arrive in either order and the numbers checked below would not be fixed.
    await prompt.waitFor();
    await jan().page.keyboard.press('Alt+y');
    await tool(jan().page, 'Spustiť ruku').waitFor();

    for (const page of [teacher.page, jan().page]) {
      await openPanel(page);
      // Polled, because the badge may already be there with an earlier title; a single read could
      // catch it before the order is settled.
      await expect
        .poll(() => handBadge(page, ema()).getAttribute('title'))
        .toBe('Hlási sa, 1. v poradí');
      await expect
        .poll(() => handBadge(page, jan()).getAttribute('title'))
        .toBe('Hlási sa, 2. v poradí');
    }
    await closePanel(jan().page);

    // A raised hand and a muted microphone give a row its most actions: pointed at, the row
    // keeps the name readable and every action inside the panel.
    await ema().page.keyboard.press('Alt+a');
    await tool(ema().page, 'Zapnúť zvuk').waitFor();
    const emaRow = row(teacher.page, ema());
    await emaRow.hover();
    await emaRow.getByRole('button', { name: 'Požiadať o zapnutie' }).waitFor();
    // All boxes are measured in the same page's viewport, so their coordinates compare directly.
    // `boundingBox()` gives null for an element that is not visible, in which case the assertions
    // on its fields fail the case.
    const desk = (await panel(teacher.page).boundingBox())!;
    const name = (await emaRow.locator('.participants-name').boundingBox())!;
    expect(name.width).toBeGreaterThan(40);
    for (const action of await emaRow.getByRole('button').all()) {
      const box = (await action.boundingBox())!;
      const where = JSON.stringify({ action: await action.getAttribute('aria-label'), box, desk });
      expect(box.x, where).toBeGreaterThanOrEqual(desk.x);
      // Checks the right edge: in a panel at x 960, 320 wide, the limit is 1280, so an action at x
      // 1250 that is 32 wide ends at 1282 and fails. `where` puts the action's label and both
      // boxes into the failure message.
      expect(box.x + box.width, where).toBeLessThanOrEqual(desk.x + desk.width);
    }
    // Takes the pointer off the row, so that the measurements below see it in its ordinary state.
    // Ema's microphone then goes back on, which the next case needs: it expects two students to be
    // muted.
    await teacher.page.mouse.move(0, 0);
    await ema().page.keyboard.press('Alt+a');
    await tool(ema().page, 'Stlmiť').waitFor();

    // The button sits in its section's head, clear of the line above and of the panel's edge,
    // lined up with the rows' content.
    const lowerAll = panel(teacher.page).getByRole('button', { name: 'Spustiť všetky ruky' });
    const [button, line, rowBox] = await Promise.all([
      lowerAll.boundingBox(),
      panel(teacher.page).locator('.participants-switch').boundingBox(),
      row(teacher.page, ema()).boundingBox(),
    ]);
    // At least 4 px of air below the line: if the switch starts at y 100 and is 40 high, the
    // button may start at 144 at the earliest. The next check keeps its right edge 16 px or more
    // inside the row's.
    expect(button!.y).toBeGreaterThanOrEqual(line!.y + line!.height + 4);
    expect(button!.x + button!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width - 16);

    await lowerAll.click();
    await Promise.all([
      tool(ema().page, 'Zdvihnúť ruku').waitFor(),
      tool(jan().page, 'Zdvihnúť ruku').waitFor(),
      handBadge(teacher.page, ema()).waitFor({ state: 'detached' }),
      handBadge(teacher.page, jan()).waitFor({ state: 'detached' }),
    ]);

    // One hand again, lowered from the prompt.
    await closePanel(teacher.page);
    await tool(ema().page, 'Zdvihnúť ruku').click();
    await prompt.waitFor();
    await meeting(teacher.page).getByRole('button', { name: 'Spustiť ruku', exact: true }).click();
    await tool(ema().page, 'Zdvihnúť ruku').waitFor();
    await prompt.waitFor({ state: 'detached' });
  });

  it('mutes all, seen on every page, and asks all to unmute: the students decide', async () => {
    const desk = await openPanel(teacher.page);
    await desk.getByRole('button', { name: 'Stlmiť všetkých' }).click();
    await notice(teacher.page, 'Stlmení študenti: 2.').waitFor();
    for (const who of [ema(), jan()]) {
      await tool(who.page, 'Zapnúť zvuk').waitFor();
      // Told who turned it off, so it does not look like a broken microphone.
      await notice(who.page, 'Učiteľ ti stlmil mikrofón.').waitFor();
      // The result must show on all three pages for each of the two students, so six tiles are
      // awaited in total.
      for (const page of [teacher.page, ...students.map((s) => s.page)]) {
        await micOffOnTile(page, who).waitFor();
      }
    }

    await desk.getByRole('button', { name: 'Požiadať všetkých o zapnutie' }).click();
    await notice(teacher.page, 'Študenti dostali výzvu zapnúť mikrofón.').waitFor();
    // Both questions stay unanswered for now: Ema's must still be open when its place is compared
    // with the toast's.
    await Promise.all([unmutePrompt(ema().page).waitFor(), unmutePrompt(jan().page).waitFor()]);
    // A notice that comes meanwhile keeps clear of the question, in a small window too.
    await shareMode(/^Len učiteľ/);
    const toast = notice(ema().page, 'Zdieľať obrazovku môže teraz len učiteľ.');
    await until(
      'the refusal to share',
      async () => {
        // Each try clicks only while no toast is shown, so one that has not come yet or has
        // already gone is asked for again, and a visible one is not doubled.
        if ((await toast.count()) === 0) await tool(ema().page, 'Zdieľať obrazovku').click();
        return toast.count();
      },
      (n) => n > 0,
    );
    const size = ema().page.viewportSize();
    // The small window comes first and the original size last, which also restores Ema's window
    // for the later steps. When the page has no fixed viewport size, only the small one is tried.
    for (const at of [{ width: 900, height: 600 }, ...(size ? [size] : [])]) {
      await ema().page.setViewportSize(at);
      const [a, b] = await Promise.all([
        toast.boundingBox(),
        unmutePrompt(ema().page).boundingBox(),
      ]);
      expect(overlaps(a!, b!), JSON.stringify({ at, a, b })).toBe(false);
    }
    // Sharing is opened to everybody again; the later case in which Jan shares his screen depends
    // on it.
    await shareMode(/^Všetci/);
    await unmutePrompt(ema().page).getByRole('button', { name: 'Zapnúť mikrofón' }).click();
    await unmutePrompt(jan().page).getByRole('button', { name: 'Teraz nie' }).click();
    await micOffOnTile(teacher.page, ema()).waitFor({ state: 'detached' });
    await tool(jan().page, 'Zapnúť zvuk').waitFor();
    expect(await unmutePrompt(jan().page).count()).toBe(0);

    // Nobody has a microphone on but Ema; muting one, then all, says who was muted.
    await rowAction(ema(), 'Stlmiť');
    await tool(ema().page, 'Zapnúť zvuk').waitFor();
    await notice(ema().page, 'Učiteľ ti stlmil mikrofón.').waitFor();
    await micOffOnTile(teacher.page, ema()).waitFor();
    // Jan declined and Ema has just been muted, so no student is left to mute and the notice
    // differs from the one with a count.
    await desk.getByRole('button', { name: 'Stlmiť všetkých' }).click();
    await notice(teacher.page, 'Nikto nemal zapnutý mikrofón.').waitFor();

    await rowAction(ema(), 'Požiadať o zapnutie');
    await notice(
      teacher.page,
      `Žiadosť o zapnutie mikrofónu odoslaná: ${ema().displayName}.`,
    ).waitFor();
    await unmutePrompt(ema().page).getByRole('button', { name: 'Zapnúť mikrofón' }).click();
    // Ema leaves this case with her microphone on. The case of the refused mute-all relies on that
    // when it checks that she was not muted.
    await micOffOnTile(teacher.page, ema()).waitFor({ state: 'detached' });
  });

  it('pins a student for everyone: the others see him large, he sees the teacher, unpinning returns', async () => {
    await rowAction(ema(), `Pripnúť ${ema().displayName} pre všetkých`);
    for (const page of [teacher.page, jan().page]) {
      await layout(page, 'speaker').waitFor();
      await stage(page).locator(`.stage-main [data-identity="${ema().identity}"]`).waitFor();
    }
    await layout(ema().page, 'speaker').waitFor();
    // The pinned student is the exception: her own page puts the teacher in the main place and
    // keeps her own tile in the strip.
    await stage(ema().page).locator(`.stage-main [data-identity="${teacher.identity}"]`).waitFor();
    await stage(ema().page).locator(`.stage-strip [data-identity="${ema().identity}"]`).waitFor();
    for (const page of [teacher.page, ema().page, jan().page]) {
      const views = meeting(page).getByRole('group', { name: 'Zobrazenie' });
      await views.getByRole('button', { name: 'Rečník', pressed: true }).waitFor();
      // While the pin for everyone holds, nobody can switch to the gallery by hand, the teacher
      // included.
      expect(await views.getByRole('button', { name: 'Galéria' }).isDisabled()).toBe(true);
    }
    await row(teacher.page, ema()).getByText('pripnuté pre všetkých').waitFor();

    await rowAction(ema(), `Zrušiť pripnutie ${ema().displayName}`);
    for (const page of [teacher.page, ema().page, jan().page]) {
      await layout(page, 'gallery').waitFor();
    }
    expect(await row(teacher.page, ema()).getByText('pripnuté pre všetkých').count()).toBe(0);

    // The teacher pins himself: his tile carries the badge on the students' pages.
    await openPanel(teacher.page);
    await row(teacher.page, teacher).hover();
    await row(teacher.page, teacher)
      .getByRole('button', { name: `Pripnúť ${teacher.displayName} pre všetkých` })
      .click();
    for (const page of [ema().page, jan().page]) {
      await stage(page)
        .locator(`.stage-main [data-identity="${teacher.identity}"]`)
        .getByText('Pripnuté učiteľom')
        .waitFor();
    }
    await row(teacher.page, teacher).hover();
    await row(teacher.page, teacher)
      .getByRole('button', { name: `Zrušiť pripnutie ${teacher.displayName}` })
      .click();
    await layout(ema().page, 'gallery').waitFor();
  });

  it('stops a student\u2019s share from his row; the student is told', async () => {
    await tool(jan().page, 'Zdieľať obrazovku').click();
    const picker = jan().page.getByRole('dialog', { name: 'Zdieľať obrazovku' });
    await picker.getByRole('button', { name: 'Celá obrazovka' }).dblclick();
    // The icon may be hidden from the accessibility tree, which a role query skips by default.
    // Hence `includeHidden`, and a wait for "attached" instead of "visible".
    const sharing = row(teacher.page, jan()).getByRole('img', {
      name: /zdieľa obrazovku/,
      includeHidden: true,
    });
    await sharing.waitFor({ state: 'attached', timeout: MEDIA_TIMEOUT_MS });
    await rowAction(jan(), 'Zastaviť zdieľanie');
    await notice(jan().page, 'Učiteľ zastavil tvoje zdieľanie.').waitFor();
    await sharing.waitFor({ state: 'detached' });
  });

  it('two quick settings changes both land: the waiting room off and a pin', async () => {
    const desk = await openPanel(teacher.page);
    // Both changes go out in one go, before the first answer can come back.
    await teacher.page.evaluate(
      ([identity, pin]) => {
        const panelEl = document.querySelector('[aria-label="Účastníci"]');
        // Clicks through the DOM, so neither the pointer nor a wait comes between the two changes:
        // both run in one synchronous task of the page. A missing element throws, which fails the
        // case instead of skipping a click.
        const click = (selector: string) => {
          const el = panelEl?.querySelector<HTMLElement>(selector);
          if (!el) throw new Error(`no ${selector}`);
          el.click();
        };
        click('input[type="checkbox"]');
        click(`li[data-participant="${identity}"] button[aria-label="${pin}"]`);
      },
      [jan().identity, `Pripnúť ${jan().displayName} pre všetkých`] as const,
    );
    // The students' layout comes from the room metadata: the pin has landed there.
    await stage(ema().page).locator(`.stage-main [data-identity="${jan().identity}"]`).waitFor();
    // Jan is the pinned one here, so his page shows the teacher in the main place.
    await stage(jan().page).locator(`.stage-main [data-identity="${teacher.identity}"]`).waitFor();
    // Had the switch been lost, that same metadata would have ticked it again.
    await desk.getByText('Vypnutá: študenti vchádzajú hneď (okrem odstránených).').waitFor();
    expect(await desk.getByRole('checkbox', { name: /Čakáreň/ }).isChecked()).toBe(false);
    // Only the pin is undone. The waiting room stays off, and the next two cases start from that.
    await rowAction(jan(), `Zrušiť pripnutie ${jan().displayName}`);
    await layout(jan().page, 'gallery').waitFor();
  });

  it('a refused or unreachable call says so and leaves the panel as the room is', async () => {
    const desk = await openPanel(teacher.page);
    const box = desk.getByRole('checkbox', { name: /Čakáreň/ });
    expect(await box.isChecked()).toBe(false);
    // Two kinds of failure are staged: the settings call never gets an answer, while mute-all is
    // answered with 403 and a message that the page must show as it stands.
    await teacher.page.route('**/api/lessons/*/settings', (route) => route.abort());
    await teacher.page.route('**/api/lessons/*/mute-all', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 'forbidden', message: 'Toto smie len učiteľ hodiny.' },
        }),
      }),
    );
    try {
      await box.click();
      await notice(teacher.page, 'Nastavenie sa nepodarilo uložiť.').waitFor();
      // The click asked for the waiting room to be on; since the save failed, the box has to end
      // up unticked again. It is polled because it may show the new value for a moment.
      await expect.poll(() => box.isChecked()).toBe(false);
      await desk.getByText('Vypnutá: študenti vchádzajú hneď (okrem odstránených).').waitFor();

      await desk.getByRole('button', { name: 'Stlmiť všetkých' }).click();
      await notice(teacher.page, 'Toto smie len učiteľ hodiny.').waitFor();
      await tool(ema().page, 'Stlmiť').waitFor();
      expect(await micOffOnTile(teacher.page, ema()).count()).toBe(0);
    } finally {
      // In `finally`, so the staged answers are gone even when a check fails, and the next case
      // reaches the real server.
      await teacher.page.unrouteAll();
    }
  });

  it('removes a student after the confirmation; under auto-admit he waits, and comes back only when admitted', async () => {
    await rowAction(jan(), `Odstrániť ${jan().displayName}`);
    // The first click only opened the question in the row. The confirming button is plain
    // "Odstrániť"; the exact match keeps it apart from the action whose name goes on with the
    // student's name.
    await row(teacher.page, jan()).getByRole('button', { name: 'Odstrániť', exact: true }).click();
    await home(jan().page).waitFor();
    await notice(jan().page, 'Učiteľ ťa odstránil z hodiny.').waitFor();
    // Home no longer invites as if nothing happened: knocking again asks the teacher.
    await jan()
      .page.getByText(
        'Učiteľ ťa z tejto hodiny odstránil. Ak sa pripojíš znova, počkáš v čakárni, kým ťa učiteľ vpustí.',
      )
      .waitFor();
    expect(await jan().page.getByText('Hodina práve prebieha, pripoj sa.').count()).toBe(0);
    await tile(teacher.page, jan().identity).waitFor({ state: 'detached' });
    await row(teacher.page, jan()).waitFor({ state: 'detached' });

    await knock(jan().page);
    // With the waiting room switched off a student would enter at once; the removal overrides that
    // for Jan.
    await waitingRoom(jan().page).waitFor();
    const waiting = panel(teacher.page).getByRole('region', { name: 'Čakáreň (1)' });
    await waiting.getByText(jan().displayName).waitFor();
    // The teacher sees that this knock comes from the student he removed.
    await waiting.getByText('po odstránení z tejto hodiny').waitFor();
    expect(await meeting(jan().page).count()).toBe(0);
    // Exact, because a loose match ignores case and accepts parts of names, so "Vpustiť" would
    // also find the "Nevpustiť …" button beside it.
    await waiting.getByRole('button', { name: 'Vpustiť', exact: true }).click();
    await meeting(jan().page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await seesVideoOf(teacher.page, jan().identity);
  });
});
