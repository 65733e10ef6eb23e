/*
 * Checks the time-limited right to link and the two limits on look-ups. The first test drives
 * CodeLookups directly with a clock moved by hand. The second goes over HTTP to a server of its
 * own, started with TRUST_PROXY so that x-forwarded-for decides which client address is counted.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { startOwnServer } from '../../test/own_server';
import { CodeLookups } from './code_lookups';

const MINUTE = 60_000;

describe('the right to link that a look-up gives', () => {
  it('lasts ten minutes, for the patient found only', () => {
    let clock = 0;
    const lookups = new CodeLookups(undefined, () => clock);
    lookups.grant('pmo', 'patient-a');
    clock += 10 * MINUTE - 1;
    expect(lookups.mayLink('pmo', 'patient-a')).toBe(true);
    expect(lookups.mayLink('pmo', 'patient-b')).toBe(false);
    expect(lookups.mayLink('someone-else', 'patient-a')).toBe(false);
    // The end of the window is exclusive: at 599,999 ms the grant still holds, at 600,000 ms it
    // has run out.
    clock += 1;
    expect(lookups.mayLink('pmo', 'patient-a')).toBe(false);
  });
});

describe('look-ups by code over HTTP, behind a trusted proxy', () => {
  let counter = 0;
  async function signUp(url: string, client: string): Promise<string> {
    // Raised before the first await, so sign-ups running in parallel still get different e-mail
    // addresses.
    counter += 1;
    const response = await fetch(`${url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email: `lookup-${counter}@example.test`, password: 'rahasia123' }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  const lookUp = async (url: string, token: string, client: string, code = 'USR-1') =>
    (
      await fetch(`${url}/api/store/get`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'x-forwarded-for': client,
        },
        body: JSON.stringify({ path: `user_codes/${code}` }),
      })
    ).status;

  it('are limited per client address across accounts (60 a minute), and per account (20)', async () => {
    const server = await startOwnServer({}, { TRUST_PROXY: 'loopback' });
    onTestFinished(() => server.close());
    const tokens = await Promise.all([1, 2, 3, 4].map(() => signUp(server.url, '10.1.0.1')));
    for (const token of tokens.slice(0, 3)) {
      for (let i = 0; i < 20; i++) expect(await lookUp(server.url, token, '10.1.0.1', `USR-${i}`)).toBe(200);
      expect(await lookUp(server.url, token, '10.1.0.2')).toBe(429);
    }
    // A fresh account on the same client address is held up too; the same account elsewhere is not.
    expect(await lookUp(server.url, tokens[3] as string, '10.1.0.1')).toBe(429);
    expect(await lookUp(server.url, tokens[3] as string, '10.1.0.3')).toBe(200);
  });
});
