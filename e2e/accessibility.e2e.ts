/*
 * Walks a real browser through the pages and runs axe on each view it reaches. The walks are lists
 * of stops, and a stop drives the page on from the state the one before left, so the order within
 * a list matters and a stop cannot be moved or dropped alone. The tour function turns what axe
 * finds into lines of text, and the tests expect the joined list to be empty, once per screen
 * size. The launch colours go another way: the last test reads them from computed styles and works
 * out the contrast itself.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test, type ViewportSize } from '@playwright/test';
import { ONBOARDING_PAGES } from '../app/src/pages/screen1';
import { seededPage, seededPatientAndSupervisor } from './support/seeded_roles';
import { piloraUrl } from './support/shell_journeys';
import { expectTapTargetsLargeEnough } from './support/tap_targets';
import { openWizardSignedIn } from './support/wizard_journeys';

const PHONE: ViewportSize = { width: 360, height: 640 };
const DESK: ViewportSize = { width: 1280, height: 800 };

/** One view of a tour: how to reach it from the view before, and when it is ready to be checked. */
interface Stop {
  /**
   * Put in front of each finding, so it has to tell this view apart from the others of the run.
   */
  name: string;
  /**
   * Has to end by waiting for something only the new view shows: the check starts as soon as this
   * resolves, and would otherwise judge the view before.
   */
  reach(page: Page): Promise<void>;
}

/**
 * Runs axe (WCAG 2.2 A and AA, plus the best-practice rules about names and landmarks) over each
 * stop in turn and collects every violation with where it was, so one run reports all of them.
 */
async function tour(page: Page, stops: readonly Stop[]): Promise<string[]> {
  const found: string[] = [];
  for (const stop of stops) {
    // A stop that cannot be reached throws and ends the tour, and the findings gathered so far are
    // then not returned.
    await stop.reach(page);
    // Colours are judged once the view has settled: a dialog fading in is not yet its own colour.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
    // A new builder for each stop, so the narrowing to a dialog below does not carry over to the
    // next view.
    const check = new AxeBuilder({ page }).withTags([
      'wcag2a',
      'wcag2aa',
      'wcag21a',
      'wcag21aa',
      'wcag22aa',
      'best-practice',
    ]);
    // Behind an open modal dialog the page is inert and dimmed: only the dialog is there to read.
    if (await page.locator('[aria-modal="true"]').isVisible()) check.include('[aria-modal="true"]');
    // Only certain violations count; what axe reports as incomplete, because it could not decide,
    // is left aside.
    const { violations } = await check.analyze();
    // One violation is a broken rule with all the elements that break it. It is split up, so three
    // unnamed buttons give three lines.
    for (const violation of violations) {
      for (const node of violation.nodes) {
        // The target is a list of selectors, longer than one when the element sits inside a frame,
        // hence the join.
        found.push(`${stop.name}: ${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
      }
    }
    // Looks at the whole body even when axe was narrowed to a dialog, and reports by itself:
    // nothing of it goes into the list.
    await expectTapTargetsLargeEnough(page.locator('body'), stop.name);
  }
  return found;
}

/**
 * Names given as strings match any part of a button's name, so 'Pasien' would also find 'Tambah
 * Pasien'. Searching inside the tab bar keeps such buttons out.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

const signedOutStops: Stop[] = [
  ...['auth', 'login', 'signup'].map((path) => ({
    name: `/${path}`,
    reach: async (page: Page) => {
      // Each of these pages is loaded by its address, so unlike the other lists these stops do not
      // build on each other.
      await page.goto(`${piloraUrl()}/${path}`);
      await expect(page.getByRole('button').first()).toBeVisible();
    },
  })),
];

/**
 * Needs a page already signed in and ready for the wizard. The first four stops turn the
 * onboarding pages, the other six fill in a patient's registration up to the reminder time.
 */
const wizardStops: Stop[] = [
  ...[0, 1, 2, 3].map((index) => ({
    name: `onboarding page ${index + 1}`,
    reach: async (page: Page) => {
      // Only the first page is loaded; the others are one press further each, so index 2 is right
      // only when index 1 has just been shown.
      if (index === 0) await page.goto(`${piloraUrl()}/screen1`);
      else await page.getByRole('button', { name: 'Lanjut' }).click();
      // Waiting for this page's own title proves that the press has turned the page. The titles
      // come from the app's list, so a reworded one needs no change here.
      await expect(page.locator('.onboarding__title')).toHaveText(ONBOARDING_PAGES[index]?.title ?? '');
    },
  })),
  {
    name: 'role step',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Mulai' }).click();
      await expect(page.getByRole('button', { name: 'PMO' })).toBeVisible();
    },
  },
  {
    name: 'names step',
    reach: async (page) => {
      // The stops after this one follow the patient's path, which this choice opens.
      await page.getByRole('button', { name: 'Pasien' }).click();
      await page.getByRole('button', { name: 'Lanjutkan' }).click();
      await expect(page.getByRole('textbox', { name: 'Nama lengkap' })).toBeVisible();
    },
  },
  {
    name: 'welcome step',
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Nama lengkap' }).fill("Siti Nur'aini");
      await page.getByRole('textbox', { name: 'Nama panggilan' }).fill('Siti');
      await page.getByRole('button', { name: 'Lanjutkan' }).click();
      await expect(page.getByRole('button', { name: 'Ayo' })).toBeVisible();
    },
  },
  {
    name: 'age step',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Ayo' }).click();
      await expect(page.getByRole('button', { name: 'Dewasa' })).toBeVisible();
    },
  },
  {
    name: 'weight step',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Dewasa' }).click();
      await page.getByRole('button', { name: 'Lanjutkan' }).click();
      await expect(page.getByRole('listbox', { name: 'Pilih Berat Badan' })).toBeVisible();
    },
  },
  {
    name: 'time step',
    reach: async (page) => {
      // No weight is picked first: the step has to go on with what it offers when it opens.
      await page.getByRole('button', { name: 'Selesai' }).click();
      await expect(page.getByRole('textbox', { name: 'Jam' })).toBeVisible();
    },
  },
];

/**
 * Needs the seeded patient's page, whose data holds a taken dose on Monday 2 March.
 */
const patientStops: Stop[] = [
  {
    name: 'patient schedule',
    reach: async (page) => {
      await page.goto(`${piloraUrl()}/main-screen`);
      // Enabled, not merely visible: axe does not judge the contrast of disabled controls, so a
      // button still waiting would slip through.
      await expect(page.getByRole('button', { name: /^Minum/ })).toBeEnabled();
    },
  },
  {
    name: 'patient dose detail',
    reach: async (page) => {
      await page.getByRole('button', { name: /^Senin, 2 Maret/ }).click();
      // The day's list has turned to 2 March: its dose is the taken one.
      await expect(page.locator('.dose-card__status', { hasText: 'Sudah diminum' })).toBeVisible();
      // Pressed only after the status above has changed, or it would open the dose of the day
      // shown before.
      await page.getByRole('button', { name: /^Detail/ }).click();
      await expect(page.getByText('Diminum pada pukul')).toBeVisible();
    },
  },
  {
    name: 'patient account',
    reach: async (page) => {
      // Back from the dose detail to the schedule, where the tab bar is used.
      await page.goBack();
      await tabBar(page).getByRole('button', { name: 'Akun' }).click();
      await expect(page.getByRole('region', { name: 'Kepatuhan minum obat' })).toBeVisible();
    },
  },
  {
    name: 'edit-profile dialog',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Edit Profil' }).click();
      await expect(page.getByRole('dialog', { name: 'Edit Profil' })).toBeVisible();
    },
  },
  {
    name: 'notifications dialog',
    reach: async (page) => {
      // Closes the dialog of the stop before, which would otherwise keep the button behind it out
      // of reach.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /^Notifikasi/ }).click();
      // It tells whether reminders ring on this phone; this browser has not allowed notifications.
      const dialog = page.getByRole('dialog', { name: 'Notifikasi' });
      await expect(dialog.getByText('Pengingat minum obat tidak aktif')).toBeVisible();
    },
  },
  {
    name: 'reminder-time editor',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /Set Time Alarm/ }).click();
      await expect(page.getByRole('textbox', { name: 'Jam' })).toBeVisible();
    },
  },
];

const supervisorStops: Stop[] = [
  {
    name: 'supervisor schedule',
    reach: async (page) => {
      await page.goto(`${piloraUrl()}/pmo-main-screen`);
      await expect(page.getByRole('list', { name: 'Daftar obat pasien' })).toBeVisible();
    },
  },
  {
    name: 'supervisor dose detail',
    reach: async (page) => {
      await page.getByRole('button', { name: /^Senin, 2 Maret/ }).click();
      // The day's list has turned to 2 March: its dose is the taken one.
      await expect(page.locator('.dose-card__status', { hasText: 'Sudah diminum' })).toBeVisible();
      await page.getByRole('button', { name: /^Detail/ }).click();
      await expect(page.getByRole('img', { name: 'Foto obat dan wajah' })).toBeVisible();
    },
  },
  {
    name: 'patient list',
    reach: async (page) => {
      await page.goBack();
      await tabBar(page).getByRole('button', { name: 'Pasien' }).click();
      await expect(page.getByRole('list', { name: 'Daftar pasien' })).toBeVisible();
    },
  },
  {
    name: 'add-patient dialog',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Tambah Pasien' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: "a patient's account page",
    reach: async (page) => {
      await page.keyboard.press('Escape');
      // Whichever patient comes first will do, since the check is about the page and not the
      // person.
      await page.getByRole('list', { name: 'Daftar pasien' }).getByRole('button').first().click();
      await expect(page.getByRole('region', { name: 'Kepatuhan minum obat' })).toBeVisible();
    },
  },
  {
    name: 'link-patient page',
    reach: async (page) => {
      // Loaded by its address, so it does not matter that the stop before ended on an account
      // page.
      await page.goto(`${piloraUrl()}/tambah-pasien-baru`);
      await expect(page.getByRole('textbox').first()).toBeVisible();
    },
  },
];

// Two sizes times two tests make four runs, each with pages of its own.
for (const [label, viewport] of [
  ['phone', PHONE],
  ['desk', DESK],
] as const) {
  test.describe(`every page passes the accessibility check on a ${label} (${viewport.width}×${viewport.height})`, () => {
    test('signed out and in the registration wizard', async ({ browser }) => {
      // Thirteen views are checked one after the other here, three signed out and ten in the
      // wizard, which takes time.
      test.setTimeout(120_000);
      const outside = await seededPage(browser, null, viewport);
      const found = await tour(outside, signedOutStops);
      // A context of its own keeps the wizard's session out of the signed-out page's storage.
      const context = await browser.newContext({ viewport });
      const wizard = await context.newPage();
      await openWizardSignedIn(wizard, 'a11y-wizard');
      found.push(...(await tour(wizard, wizardStops)));
      // Judged once at the end, so a failure prints the findings of both tours together.
      expect(found).toEqual([]);
    });

    test('a patient and a supervisor', async ({ browser }) => {
      test.setTimeout(120_000);
      const { patient, supervisor } = await seededPatientAndSupervisor();
      const found = await tour(await seededPage(browser, patient, viewport), patientStops);
      // The supervisor's page is opened only after the patient's tour has ended; the two never act
      // at the same time.
      found.push(...(await tour(await seededPage(browser, supervisor, viewport), supervisorStops)));
      expect(found).toEqual([]);
    });
  });
}

/** WCAG's contrast ratio of two `rgb(r, g, b)` colours as getComputedStyle gives them. */
function contrastRatio(first: string, second: string): number {
  const luminance = (css: string) => {
    // Takes the numbers in order and uses the first three. An alpha part would be ignored, so the
    // colours have to be opaque.
    const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map((part) => {
      const channel = Number(part) / 255;
      // Undoes the screen's gamma: 128 becomes 0.502 and then about 0.216, while very dark
      // channels follow a straight line.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter one goes first, so the order of the arguments does not matter and the ratio is
  // never below 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  // White on black gives 1.05 / 0.05 = 21, two equal colours give 1.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The colour of an element and of the surface it sits on. */
const colours = (element: Element) => [
  getComputedStyle(element).color,
  getComputedStyle(element).backgroundColor,
  getComputedStyle(element.parentElement ?? element).backgroundColor,
];

// The launch screen moves on by itself and axe needs running timers, so these colours are read
// here: large text and the white tile both need 3:1 on the green.
test('the launch image and the launch screen read at 3:1 or more', async ({ browser }) => {
  // Without scripts the app cannot start and replace the launch image, so it stays to be measured.
  const noScript = await browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
  const still = await noScript.newPage();
  await still.goto(piloraUrl());
  // Skips the text colour: the tile is the element's own background, the column that of its
  // parent.
  const [, tile = '', column = ''] = await still.locator('#launch-image .launch-mark').evaluate(colours);
  expect(contrastRatio(tile, column)).toBeGreaterThanOrEqual(3);

  const page = await browser.newPage({ viewport: PHONE });
  await page.clock.install();
  // The clock can only be paused at a time still ahead of it, hence the minute added. It has to
  // stand still before the page loads, or the launch screen's timers would run.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(piloraUrl());
  // Here the text colour counts, against the background of the heading's parent.
  const [brand = '', , screen = ''] = await page.getByRole('heading', { name: 'PILORA' }).evaluate(colours);
  expect(contrastRatio(brand, screen)).toBeGreaterThanOrEqual(3);
  // The second page was opened straight from the browser, so closing it closes its context too.
  await Promise.all([noScript.close(), page.close()]);
});
