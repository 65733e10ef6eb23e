/**
 * Slowing the CPU of a page's workers as well as the page's own: each worker the page starts is
 * attached to through the page's DevTools session and asked for the same slowdown. Chromium may
 * refuse it for workers; what it answered is kept, so a figure can say whether its workers were slowed.
 */
import type { CDPSession } from '@playwright/test';

export interface WorkerSlowdown {
  /** What each worker's request came to, e.g. `face-detector: slowed` or the refusal's text. */
  outcomes(): string[];
  /** A line for the figures: whether the workers ran slowed. */
  summary(): string;
}

interface ProtocolReply {
  id?: number;
  error?: { message?: string };
}

export async function slowWorkers(cdp: CDPSession, rate: number): Promise<WorkerSlowdown> {
  const outcomes: string[] = [];
  const names = new Map<string, string>();
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (!/worker/.test(targetInfo.type)) return;
    names.set(sessionId, targetInfo.title || targetInfo.url.split('/').pop() || targetInfo.type);
    const message = JSON.stringify({ id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate } });
    cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch((error: unknown) => {
      outcomes.push(`${names.get(sessionId)}: ${String(error)}`);
    });
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const reply = JSON.parse(message) as ProtocolReply;
    if (reply.id !== 1) return;
    outcomes.push(`${names.get(sessionId)}: ${reply.error ? (reply.error.message ?? 'refused') : 'slowed'}`);
  });
  // The old, unflattened form: the page's session relays the workers' messages, beside Playwright's own.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    outcomes: () => [...outcomes],
    summary() {
      if (outcomes.length === 0) return 'no worker attached: the figure is without worker slowing';
      const slowed = outcomes.every((outcome) => outcome.endsWith(': slowed'));
      return slowed
        ? `workers slowed ${rate}× too (${outcomes.join('; ')})`
        : `workers NOT slowed, Chromium refused (${outcomes.join('; ')}): the figure is without worker slowing`;
    },
  };
}
