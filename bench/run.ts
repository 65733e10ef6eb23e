import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/support/chromium';
import { runAttackBench } from './attacks';
import { runDayViewBench } from './day_view';
import { runFirstViewBench } from './first_view';
import { withHostState } from './host_state';
import { runListenerBench } from './listeners';
import { runPushBench } from './push_reminders';
import { runServerCostBench } from './server_cost';
import { runStoreBench } from './store';
import { runStoreAttackBench } from './store_attacks';

/** Every benchmark, one after the other, printing medians and ratios measured in this run. */
// The browser benches need Chromium: without it, stop before minutes of the others, not in the middle
// of a bench with its servers running.
findChromium();
await withHostState(runStoreBench);
await withHostState(runListenerBench);
await withHostState(runAttackBench);
await withHostState(runStoreAttackBench);
await withHostState(runServerCostBench);
await withHostState(runDayViewBench);
await withHostState(runPushBench);
await withHostState(runFirstViewBench);
const cameraBench = new URL('./camera.ts', import.meta.url);
if (existsSync(cameraBench)) {
  // Imported by address so this runner does not depend on the camera bench being present.
  const camera = (await import(cameraBench.href)) as { runCameraBench?: () => Promise<void> };
  if (camera.runCameraBench) await withHostState(camera.runCameraBench);
}
process.exit(0);
