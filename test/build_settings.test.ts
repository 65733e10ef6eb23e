/*
 * Calls the Vite configuration as a plain function, so its settings check runs without bundling
 * anything. Each case puts its variables into `process.env` through `setting`, calls `build`, and
 * looks at the thrown message or the returned `root`. The names set are remembered in `given` and
 * removed after each test, so one case's settings do not leak into the next.
 */
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../build/vite.config';

const configFor = viteConfig as unknown as (env: ConfigEnv) => UserConfig;
const build = (mode = 'production') => configFor({ command: 'build', mode, isPreview: false });

const given: string[] = [];
function setting(name: string, value: string): void {
  given.push(name);
  process.env[name] = value;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its names, so the next test starts with none
  // recorded.
  for (const name of given.splice(0)) delete process.env[name];
});

describe('the build checks the app settings it is given', () => {
  it.each([
    [
      { VITE_PILORA_SERVER_URL: 'ftp://x' },
      ['VITE_PILORA_SERVER_URL "ftp://x" must start with http:// or https://'],
    ],
    [
      { VITE_FIREBASE_API_KEY: 'k', VITE_AUTH_EMULATOR_HOST: 'nowhere' },
      [
        expect.stringContaining('Firebase settings incomplete, missing: VITE_FIREBASE_PROJECT_ID'),
        'VITE_AUTH_EMULATOR_HOST "nowhere" is not host:port',
      ],
    ],
  ])('stops on %o with the list of problems', (settings, problems) => {
    for (const [name, value] of Object.entries(settings)) setting(name, value);
    // Stays empty if `build` does not throw, and the heading check below then fails.
    let message = '';
    try {
      build();
    } catch (error) {
      message = (error as Error).message;
    }
    const [heading, ...lines] = message.split('\n');
    expect(heading).toBe("The build's settings are not usable:");
    // Strips the "  - " bullet from each line; `toEqual` then also holds the number and order of
    // the problems.
    expect(lines.map((line) => line.replace(/^ {2}- /, ''))).toEqual(problems);
  });

  it('builds with usable settings, and a web build needs no server address', () => {
    expect(build().root).toMatch(/app$/);
    setting('VITE_PILORA_SERVER_URL', 'https://klinik.example:8443/pilora/');
    expect(build().root).toMatch(/app$/);
  });
});
