/*
 * Drives the wait for a controlling worker with a fake container and a hand-moved clock, so both
 * ways it can end are tested without real time passing. The system clock goes back after each
 * test, because the app clock is shared by the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DrivenClock } from '../../../test/driven_clock';
import { setAppClock, systemClock } from './clock';
import { whenServiceWorkerControls } from './offline_store';

let clock = new DrivenClock(0);

afterEach(() => setAppClock(systemClock));

/** A service worker container: `controller` set and announced as the browser does. */
function container(controlled: boolean) {
  const events = new EventTarget();
  return Object.assign(events, {
    controller: controlled ? ({} as ServiceWorker) : null,
    takeOver() {
      this.controller = {} as ServiceWorker;
      events.dispatchEvent(new Event('controllerchange'));
    },
  });
}

/**
 * True only if the promise was still pending before `act` and resolved after it. Each awaited
 * microtask lets a queued `then` callback run first.
 */
async function settledAfter(promise: Promise<void>, act: () => void): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await Promise.resolve();
  const before = settled;
  act();
  await Promise.resolve();
  return !before && settled;
}

describe('whenServiceWorkerControls', () => {
  it('resolves at once on a page already controlled, or with no service workers at all', async () => {
    await whenServiceWorkerControls(1000, container(true) as unknown as ServiceWorkerContainer);
    await whenServiceWorkerControls(1000, undefined);
  });

  it.each([
    ['when the worker takes the page over', (phone: ReturnType<typeof container>) => phone.takeOver()],
    ['after the limit when no worker comes', () => clock.advance(20_000)],
  ])('resolves %s, not before', async (_, act) => {
    // The table's `act` reads `clock` when called, so it moves this fresh one.
    clock = new DrivenClock(0);
    setAppClock(clock);
    const phone = container(false);
    const waiting = whenServiceWorkerControls(20_000, phone as unknown as ServiceWorkerContainer);
    // One millisecond short of the limit: the timer must not have fired yet.
    clock.advance(19_999);
    expect(await settledAfter(waiting, () => act(phone))).toBe(true);
  });
});
