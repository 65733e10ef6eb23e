import { tz } from '@date-fns/tz';
import type { Locale } from 'date-fns';
import { initializeCloud } from './cloud/cloud';
import { launchImageShown } from './components/launch_image';
import { DEFAULT_TIME_ZONE } from './records/time_formats';
import { armSignedInReminders, initAlarmService, registerNotificationHandlers } from './startup_seams';

/** The app's local zone, looked up once at start-up. */
export function lookUpTimeZone(zone: string = DEFAULT_TIME_ZONE): void {
  // Both throw a RangeError for a zone the time-zone data does not hold.
  new Intl.DateTimeFormat('en-US', { timeZone: zone }).format(0);
  const offsetProbe = tz(zone)(0);
  if (Number.isNaN(offsetProbe.getTime())) throw new RangeError(`Time zone ${zone} is not available`);
}

/** Loads the Indonesian names of days and months ("id_ID") used by the date texts on screen. */
export async function loadDateFormats(): Promise<Locale> {
  const { id } = await import('date-fns/locale/id');
  if (!id.localize || id.code !== 'id') throw new Error('Date formats for id_ID are not available');
  return id;
}

/** One start-up step: its name (for the console) and its work. */
export interface StartupStep {
  name: string;
  run(): void | Promise<void>;
}

/** The start-up steps before the root is shown, in their fixed order. */
export function startupSteps(): StartupStep[] {
  return [
    {
      name: 'keep launch image',
      run: () => {
        // The launch image is part of index.html and stays until the launch screen releases it.
        if (!launchImageShown()) console.warn('⚠️ launch image missing from the page');
      },
    },
    { name: 'cloud', run: async () => void (await initializeCloud()) },
    { name: 'time zone', run: () => lookUpTimeZone() },
    { name: 'alarm service', run: () => initAlarmService() },
    { name: 'notification handlers', run: () => registerNotificationHandlers() },
    { name: 'reminders', run: () => armSignedInReminders() },
    { name: 'date formats', run: async () => void (await loadDateFormats()) },
  ];
}

/**
 * Runs the steps strictly one after another, each awaited. An error stops start-up at its step:
 * it is passed on, and nothing after it runs.
 */
export async function runStartup(steps: readonly StartupStep[], showRoot: () => void): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      throw new Error(`Start-up stopped at "${step.name}"`, { cause: error });
    }
  }
  showRoot();
}
