/**
 * How long a test waits for a condition that hangs on the real test server (a sign-in, a record, a
 * listener's next answer). On a busy machine that takes longer than the one second that Testing
 * Library's and Vitest's waits allow by default; a condition that never comes still fails.
 */
export const SERVER_WAIT_MS = 10_000;

/** The options for `vi.waitFor` on such a condition. */
export const serverWait = { timeout: SERVER_WAIT_MS } as const;
