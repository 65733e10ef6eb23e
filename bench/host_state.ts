/**
 * What the machine itself was doing while a bench ran, printed beside its figures: this machine is a
 * shared virtual one whose speed swings with its neighbours, so a figure is read with the load and
 * the CPU time the host took back ("steal") of the same minutes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

interface CpuTimes {
  busy: number;
  steal: number;
}

const PROC_STAT = '/proc/stat';

/** The whole machine's CPU time so far, from the first line of /proc/stat (Linux only). */
function cpuTimes(): CpuTimes | null {
  if (!existsSync(PROC_STAT)) return null;
  const fields = (readFileSync(PROC_STAT, 'utf8').split('\n')[0] ?? '').trim().split(/\s+/);
  // cpu user nice system idle iowait irq softirq steal …
  const [user, nice, system, , , irq, softirq, steal] = fields.slice(1, 9).map(Number);
  if (steal === undefined || Number.isNaN(steal)) return null;
  const busy = [user, nice, system, irq, softirq].reduce<number>((sum, value) => sum + (value ?? 0), 0);
  return { busy, steal };
}

/** Runs `bench` and prints the load and the host's steal of the time it took. */
export async function withHostState(bench: () => Promise<void>): Promise<void> {
  const before = cpuTimes();
  const loadBefore = loadavg()[0] ?? 0;
  await bench();
  const after = cpuTimes();
  const load = `load average ${loadBefore.toFixed(1)} → ${(loadavg()[0] ?? 0).toFixed(1)}`;
  if (!before || !after) {
    console.log(`  (machine meanwhile: ${load})`);
    return;
  }
  const busy = after.busy - before.busy;
  const steal = after.steal - before.steal;
  const share = busy + steal === 0 ? 0 : (100 * steal) / (busy + steal);
  console.log(
    `  (machine meanwhile: ${load}; the host took back ${share.toFixed(0)} % of the CPU time used)`,
  );
}
