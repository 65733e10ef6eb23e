/**
 * Asks /api/health every few milliseconds from a process of its own, so the answer times are the
 * server's and not the bench's; on "finish" reports them over IPC.
 */
import { performance } from 'node:perf_hooks';

const url = `${process.env.HEALTH_URL ?? ''}/api/health`;
const latencies: number[] = [];
let running = true;
process.on('message', (message) => {
  if (message !== 'finish') return;
  running = false;
});
process.send?.('ready');
while (running) {
  const start = performance.now();
  try {
    await (await fetch(url)).arrayBuffer();
    latencies.push(performance.now() - start);
  } catch {
    latencies.push(Number.POSITIVE_INFINITY);
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}
process.send?.(latencies, () => process.exit(0));
