/*
 * Runs bench helpers as forked child processes and exchanges IPC messages with them. Incoming
 * messages queue up until a caller asks for one, so a report that arrives early is kept. The
 * health probe builds on this: it waits for ready, runs the work, asks for the results, then stops
 * its process.
 */
import { type ChildProcess, fork, type Serializable } from 'node:child_process';

/** A bench helper in a process of its own, spoken to over IPC. */
export class WorkerProcess<Report> {
  private readonly child: ChildProcess;
  private readonly reports: Report[] = [];
  private waiting: Array<() => void> = [];

  constructor(file: string, env: Record<string, string>) {
    this.child = fork(new URL(file, import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (message) => {
      this.reports.push(message as Report);
      // Emptying the list before waking lets a waiter that finds no match queue itself again for
      // the next message.
      for (const wake of this.waiting.splice(0)) wake();
    });
  }

  /** The next report that passes `test` (earlier ones are skipped). */
  async next(test: (report: Report) => boolean = () => true): Promise<Report> {
    for (;;) {
      const index = this.reports.findIndex(test);
      // With 'ready' and [3, 5] queued and Array.isArray as test, index is 1: both leave the queue
      // and [3, 5] is returned.
      if (index >= 0) return this.reports.splice(0, index + 1)[index] as Report;
      if (this.child.exitCode !== null) throw new Error('A bench process ended without its report');
      await new Promise<void>((resolve) => {
        const wake = () => {
          // Without this, each wait ended by a message would leave an exit listener on the child.
          this.child.off('exit', wake);
          resolve();
        };
        this.waiting.push(wake);
        this.child.once('exit', wake);
      });
    }
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  tell(message: Serializable): void {
    this.child.send(message);
  }

  async stop(): Promise<void> {
    // An exited child emits no further 'exit', so waiting for one would hang.
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

/** /api/health answer times, asked from a process of its own while `work` runs. */
export async function healthDuring<T>(url: string, work: () => Promise<T>): Promise<[T, number[]]> {
  const health = new WorkerProcess<number[] | 'ready'>('./health_worker.ts', { HEALTH_URL: url });
  await health.next((report) => report === 'ready');
  try {
    const result = await work();
    health.tell('finish');
    const latencies = (await health.next(Array.isArray)) as number[];
    return [result, latencies];
  } finally {
    await health.stop();
  }
}
