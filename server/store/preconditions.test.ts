/*
 * Sends raw commits to a running server and checks how the version preconditions attached to them
 * are counted, authorised and bounded. Each case signs up accounts of its own and pairs a single
 * write under the caller's record with the preconditions under test, so the answer turns on those
 * preconditions.
 */
import { describe, expect, inject, it } from 'vitest';
import { commitRaw, signUpRaw } from '../../test/raw_api';

const baseUrl = inject('serverUrl');

const scratch = (uid: string) => ({
  op: 'set',
  path: `users/${uid}/jadwal_obat/x`,
  data: { status: 'Belum diminum' },
});
const onCodes = (codes: string[]) => codes.map((code) => ({ path: `user_codes/${code}`, version: 0 }));

describe("a commit's preconditions are reads", () => {
  it('on code index entries count as look-ups by code, so codes cannot be probed in bulk', async () => {
    const prober = await signUpRaw(baseUrl, 'precondition-prober');
    // All forty codes travel in one commit, so a refusal of this first commit shows that look-ups
    // are counted per precondition and not per request.
    const guesses = Array.from({ length: 40 }, (_, i) => `USR-${i}`);
    const answer = await commitRaw(baseUrl, prober.token, [scratch(prober.uid)], onCodes(guesses));
    expect(answer.status).toBe(429);
    expect(answer.body.error?.code).toBe('resource-exhausted');
    // The look-ups are spent: a plain one is refused too.
    const next = await commitRaw(baseUrl, prober.token, [scratch(prober.uid)], onCodes(['USR-999']));
    expect(next.body.error?.code).toBe('resource-exhausted');
  });

  it('on a document the caller may not read are refused without naming it', async () => {
    const [caller, other] = await Promise.all([
      signUpRaw(baseUrl, 'precondition-caller'),
      signUpRaw(baseUrl),
    ]);
    const answer = await commitRaw(
      baseUrl,
      caller.token,
      [scratch(caller.uid)],
      [{ path: `users/${other.uid}`, version: 0 }],
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error?.message).not.toContain(other.uid);
  });

  it('are at most as many as the writes a commit may hold', async () => {
    const caller = await signUpRaw(baseUrl, 'precondition-many');
    // One path repeated 501 times counts as 501, because parseCommit compares the length of the
    // list before it looks at an item.
    const own = Array.from({ length: 501 }, () => ({ path: `users/${caller.uid}`, version: 0 }));
    const answer = await commitRaw(baseUrl, caller.token, [scratch(caller.uid)], own);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
  });
});
