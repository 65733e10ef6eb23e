/*
 * Runs sign-in and registration in a real browser where the result depends on the engine, the
 * phone's time zone or the screen size. One typing routine serves both password tests: first in
 * plain Chromium, then with input elements patched to lose their caret. The registration journeys
 * start from openWizardSignedIn and walk the wizard in a fixed order, since each step is completed
 * before the next one's controls are used. One journey ends by reading the stored doses back; the
 * other measures each step's layout as it opens and stops at the time step.
 */
import { expect, type Page, test } from '@playwright/test';
import { dosesCollection } from '../app/src/records/record_refs';
import { getDocs } from '../app/src/store/store';
import { expectPath, piloraUrl } from './support/shell_journeys';
import { expectControlsInView, expectTapTargetsLargeEnough } from './support/tap_targets';
import { openWizardSignedIn } from './support/wizard_journeys';

/** Types "abcdef", presses the eye, types "X"; then selects "bcd", presses the eye again and types "Z". */
async function typeAroundTheEye(page: Page): Promise<void> {
  await page.goto(`${piloraUrl()}/login`);
  const field = page.getByLabel('Password', { exact: true });
  await field.click();
  await page.keyboard.type('abcdef');
  await page.getByRole('button', { name: 'Tampilkan Password' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toBeFocused();
  // Nothing clicks back into the field after the eye, so "X" lands at the end only if focus and
  // caret both survived the change of type.
  await page.keyboard.type('X');
  await expect(field).toHaveValue('abcdefX');

  // Offsets 1 to 4 of "abcdefX" cover "bcd". The backward direction is a separate part of the
  // selection, which the two offsets alone would not show to be lost.
  await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 4, 'backward'));
  await page.getByRole('button', { name: 'Sembunyikan Password' }).click();
  await expect(field).toHaveAttribute('type', 'password');
  const selection = await field.evaluate((input: HTMLInputElement) => [
    input.selectionStart,
    input.selectionEnd,
    input.selectionDirection,
  ]);
  expect(selection).toEqual([1, 4, 'backward']);
  // The typed letter replaces the selection: "a" + "Z" + "efX". A caret reset to the start would
  // give "ZabcdefX" instead.
  await page.keyboard.type('Z');
  await expect(field).toHaveValue('aZefX');
}

test.describe('the password eye keeps the caret and the selection', () => {
  test('in Chromium', async ({ page }) => {
    await typeAroundTheEye(page);
  });

  test('in an engine that puts the caret at the start when an input changes its type', async ({ page }) => {
    // Such engines (phone browsers among them) are imitated here: each change of type resets the caret.
    await page.addInitScript(() => {
      // Read before the property is redefined, so the new setter can call the browser's own;
      // looked up later, it would find itself and recurse.
      const property = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'type');
      // Compares the type before and after the write, so setting the same type again, or changing
      // an empty field, leaves the caret alone.
      const changeType = (input: HTMLInputElement, change: () => void) => {
        const before = input.type;
        change();
        if (input.type !== before && input.value !== '') input.setSelectionRange(0, 0);
      };
      Object.defineProperty(HTMLInputElement.prototype, 'type', {
        ...property,
        // A method with its own `this`, which is the input being written to; an arrow function
        // would lose it.
        set(this: HTMLInputElement, value: string) {
          changeType(this, () => property?.set?.call(this, value));
        },
      });
      // Writing the attribute changes the type without passing through the property's setter, so
      // both routes are patched; with one alone, the imitation would depend on how the page
      // switches the type.
      const setAttribute = Element.prototype.setAttribute;
      Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
        // HTML attribute names ignore case, so "TYPE" has to count as well.
        if (this instanceof HTMLInputElement && name.toLowerCase() === 'type') {
          changeType(this, () => setAttribute.call(this, name, value));
        } else {
          setAttribute.call(this, name, value);
        }
      };
    });
    await typeAroundTheEye(page);
  });
});

test.describe('on a phone in Asia/Jayapura at 00:30', () => {
  // 00:30 on 17 August in Jayapura (UTC+9) is still 16 August in Jakarta.
  test.use({ timezoneId: 'Asia/Jayapura' });

  test('a new patient gets day 0 dated that same day', async ({ page }) => {
    // 15:30 UTC plus nine hours is 00:30 on the 17th. A date taken from UTC or from Jakarta's
    // clock would come out as the 16th, so the assertions below tell the zones apart.
    const { cloud, uid } = await openWizardSignedIn(page, 'zone-jayapura', {
      clockAt: new Date('2026-08-16T15:30:00Z'),
    });
    await page.getByRole('button', { name: 'Pasien' }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await page.getByRole('textbox', { name: 'Nama lengkap' }).fill('Yakob Wenda');
    await page.getByRole('textbox', { name: 'Nama panggilan' }).fill('Yakob');
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await page.getByRole('button', { name: 'Ayo' }).click();
    await page.getByRole('button', { name: 'Dewasa' }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await page.getByRole('button', { name: 'Selesai' }).click();
    // The first "Selesai" closes the weight step; this one closes the time step and completes the
    // registration.
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expectPath(page, '/main-screen');

    const doses = await getDocs(dosesCollection(cloud.db, uid));
    // Dates in "yyyy-MM-dd" form sort as text in calendar order, so the first and last entries are
    // the ends of the schedule.
    const dates = doses.docs.map((snap) => String(snap.data().tanggal)).sort();
    expect(dates).toHaveLength(104);
    expect(dates[0]).toBe('2026-08-17');
    // This is 166 days after day 0, so a start shifted by one day would move both ends.
    expect(dates.at(-1)).toBe('2027-01-30');
  });
});

test.describe('on a 360 × 640 screen', () => {
  // tap() needs a context with touch enabled, hence hasTouch beside the viewport.
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

  test('the sign-in pages offer only controls of at least 44 × 44 px', async ({ page }) => {
    for (const path of ['/auth', '/login', '/signup', '/forgot-password', '/reset-password']) {
      await page.goto(`${piloraUrl()}${path}`);
      await expect(page.getByRole('main')).toBeVisible();
      await expectTapTargetsLargeEnough(page.locator('body'), `${path} page`);
    }
  });

  test('every registration step fits the screen, with controls of at least 44 × 44 px', async ({ page }) => {
    await openWizardSignedIn(page, 'small-screen');
    const step = (name: string) => page.locator(`[data-step="${name}"]`);
    // Has to run while the named step is the open one: it waits for aria-hidden to turn false,
    // then measures.
    const checkStep = async (name: string) => {
      await expect(step(name)).toHaveAttribute('aria-hidden', 'false');
      // Nothing to scroll: the whole step, its button included, is on screen as it opens.
      const scroll = await step(name).evaluate((element) => ({
        overflow: element.scrollHeight - element.clientHeight,
        top: element.scrollTop,
      }));
      // Content 700 px tall in a 640 px step would give an overflow of 60. The soft assertion
      // records a failure and lets the walk go on, so one run reports all the steps that overflow.
      expect.soft(scroll, `scrolling on the ${name} step`).toEqual({ overflow: 0, top: 0 });
      await expectControlsInView(page, step(name), `${name} step`);
      await expectTapTargetsLargeEnough(step(name), `${name} step`);
      // Looked up on the page rather than within the step, and measured only if present, as a step
      // may have no back button.
      const back = page.locator('.registration-wizard__back');
      if ((await back.count()) > 0) await expectTapTargetsLargeEnough(back, `${name} step`);
    };

    await checkStep('role');
    await page.getByRole('button', { name: 'Pasien' }).tap();
    await page.getByRole('button', { name: 'Lanjutkan' }).tap();
    await checkStep('name');
    await page.getByRole('textbox', { name: 'Nama lengkap' }).fill('Sandu Wirano');
    await page.getByRole('textbox', { name: 'Nama panggilan' }).fill('Wirano');
    await page.getByRole('button', { name: 'Lanjutkan' }).tap();
    await checkStep('welcome');
    await page.getByRole('button', { name: 'Ayo' }).tap();
    await checkStep('age');
    await page.getByRole('button', { name: 'Dewasa' }).tap();
    await page.getByRole('button', { name: 'Lanjutkan' }).tap();
    await checkStep('weight');
    await page.getByRole('button', { name: 'Selesai' }).tap();
    await checkStep('time');
    await page.getByRole('button', { name: 'PM' }).tap();
    await expect(page.getByRole('button', { name: 'PM' })).toHaveAttribute('aria-pressed', 'true');
  });
});
