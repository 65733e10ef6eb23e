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
