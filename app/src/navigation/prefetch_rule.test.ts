import { describe, expect, it } from 'vitest';
import { likelyNextPaths } from './prefetch_rule';

describe('likelyNextPaths', () => {
  it.each([
    ['/', false, ['/auth', '/login', '/signup']],
    ['/', true, ['/main-screen', '/pmo-main-screen']],
    ['/auth', false, ['/login', '/signup', '/main-screen', '/pmo-main-screen']],
    ['/login', false, ['/auth', '/signup', '/main-screen', '/pmo-main-screen']],
    ['/signup', true, ['/auth', '/login', '/main-screen', '/pmo-main-screen']],
    ['/main-screen', true, ['/camera']],
    ['/pmo-main-screen', true, []],
    ['/camera', true, []],
  ])('from %s (signed in: %s)', (path, signedIn, expected) => {
    expect(likelyNextPaths(path, signedIn)).toEqual(expected);
  });
});
