/*
 * Pins which pages count as likely next from a given page, and how their prefetches are spread
 * over idle moments. The second suite replaces the browser's idle callback with a queue, so the
 * test decides when each moment comes and can look at the state between two prefetches.
 */
import { describe, expect, it } from 'vitest';
import { likelyNextPaths, prefetchInTurn } from './prefetch_rule';

describe('likelyNextPaths', () => {
  // Order counts, since `toEqual` compares arrays by position: the current page drops out and the
  // home shells follow the remaining sign-in pages. The signed-in flag changes the list for "/",
  // while "/signup" still offers the other sign-in pages with it set.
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

describe('prefetchInTurn', () => {
  /** Idle moments handed out by the test, one at a time. */
  function idleMoments() {
    const waiting: Array<() => void> = [];
    return {
      whenIdle: (run: () => void) => void waiting.push(run),
      waiting: () => waiting.length,
      /** Gives the next idle moment, then lets its prefetch's promises settle. */
      async next() {
        waiting.shift()?.();
        // Five turns are what an already settled promise needs: one runs the prefetch, two adopt
        // its promise, one passes the catch, and the fifth asks for the next idle moment. With
        // fewer, the next `next()` would find an empty queue and silently do nothing.
        for (let turn = 0; turn < 5; turn++) await Promise.resolve();
      },
    };
  }

  it('starts one prefetch per idle moment, the next only once the last has settled, past a failure', async () => {
    const idle = idleMoments();
    const started: string[] = [];
    // Replaced when "b" starts, so it has an effect only after the second idle moment.
    let finishSecond: () => void = () => undefined;
    prefetchInTurn(
      [
        async () => void started.push('a'),
        () => {
          started.push('b');
          return new Promise<void>((resolve) => {
            finishSecond = resolve;
          });
        },
        async () => {
          started.push('c');
          throw new Error('offline');
        },
        () => {
          started.push('d');
          return undefined;
        },
      ],
      idle.whenIdle,
    );
    expect(started).toEqual([]);
    await idle.next();
    expect(started).toEqual(['a']);
    await idle.next();
    expect(started).toEqual(['a', 'b']);
    // Still fetching: no idle moment is asked for the next one.
    expect(idle.waiting()).toBe(0);
    finishSecond();
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await idle.next();
    await idle.next();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    // Past the last prefetch the chain ends without asking for another idle moment.
    expect(idle.waiting()).toBe(0);
  });
});
