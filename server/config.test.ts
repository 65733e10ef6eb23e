import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

const load = (env: Record<string, string>) => loadConfig({ PILORA_STATIC_DIR: '', ...env }, '/srv');

describe('the proxy and origin settings', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%s → %s', (value, expected) => {
    expect(load(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['', []],
    ['https://localhost', ['https://localhost']],
    [
      'capacitor://localhost, https://App.Example:8443/',
      ['capacitor://localhost', 'https://app.example:8443'],
    ],
  ])('PILORA_ALLOWED_ORIGINS=%s → %s', (value, expected) => {
    expect(load({ PILORA_ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(expected);
  });

  it('reports every bad value at once', () => {
    let problems: string[] = [];
    try {
      load({ TRUST_PROXY: 'sometimes', PILORA_ALLOWED_ORIGINS: 'localhost, https://ok.example, /path' });
    } catch (error) {
      problems = error instanceof ConfigError ? error.problems : [];
    }
    expect(problems).toEqual([
      expect.stringContaining('TRUST_PROXY'),
      expect.stringContaining('"localhost"'),
      expect.stringContaining('"/path"'),
    ]);
  });
});

describe('the mail settings', () => {
  const relay = 'smtp://pilora:rahasia-relay@mail.klinik.example:587';
  const complete = {
    PILORA_SMTP_URL: relay,
    PILORA_MAIL_FROM: 'Pilora <pilora@klinik.example>',
    PILORA_PUBLIC_URL: 'https://pilora.klinik.example/',
  };

  it('are off without a relay, and complete with one', () => {
    expect(load({}).mail).toBeNull();
    expect(load(complete).mail).toEqual({
      smtpUrl: relay,
      from: 'Pilora <pilora@klinik.example>',
      publicUrl: 'https://pilora.klinik.example',
    });
  });

  it.each([
    [
      { PILORA_SMTP_URL: 'mail.klinik.example' },
      ['PILORA_SMTP_URL', 'PILORA_MAIL_FROM', 'PILORA_PUBLIC_URL'],
    ],
    [{ ...complete, PILORA_SMTP_URL: 'http://pilora:rahasia-relay@x.example' }, ['PILORA_SMTP_URL']],
    [{ ...complete, PILORA_MAIL_FROM: 'Pilora' }, ['PILORA_MAIL_FROM']],
    [{ ...complete, PILORA_PUBLIC_URL: 'pilora.klinik.example' }, ['PILORA_PUBLIC_URL']],
    [{ PILORA_MAIL_FROM: 'pilora@klinik.example' }, ['PILORA_MAIL_FROM']],
  ])('%j is refused, naming %j and never the relay password', (env, named) => {
    let problems: string[] = [];
    try {
      load(env);
    } catch (error) {
      problems = error instanceof ConfigError ? error.problems : [];
    }
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(named);
    expect(problems.join('\n')).not.toContain('rahasia-relay');
  });
});

describe('the push sender setting', () => {
  it.each([
    ['mailto:klinik@example.test', 'mailto:klinik@example.test'],
    ['https://klinik.example/kontak', 'https://klinik.example/kontak'],
  ])('PILORA_VAPID_SUBJECT=%s is taken', (value, expected) => {
    expect(load({ PILORA_VAPID_SUBJECT: value }).vapidSubject).toBe(expected);
  });

  it('defaults to a mailto: of the host and refuses anything push services cannot use', () => {
    expect(load({}).vapidSubject).toMatch(/^mailto:pilora@\S+$/);
    for (const value of ['klinik@example.test', 'http://klinik.example', 'mailto:nobody']) {
      expect(() => load({ PILORA_VAPID_SUBJECT: value })).toThrow(/PILORA_VAPID_SUBJECT/);
    }
  });
});
