/*
 * Checks the wrapper around a page's dynamic import, first by itself and then inside the real
 * frame and navigator. A hand-held promise stands in for the chunk, so each test decides when the
 * code arrives or fails and can look at the screen in between. The cases cover one shared fetch, a
 * page opened while its chunk is still under way, and a failed fetch followed by a second visit.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppFrame } from './app_frame';
import { lazyPage } from './lazy_page';
import { navigatorKey, type RouterConfig } from './navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A chunk that arrives when the test says so. */
function heldChunk() {
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof Counter>((resolve, reject) => {
        // Each call to load rebinds both handles to its own promise, so after a retry arrive
        // settles the second fetch, not the failed one.
        arrive = () => resolve(Counter);
        fail = reject;
      }),
  );
  // The wrappers look the handles up when called; returning arrive itself would hand out the
  // initial no-op.
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

function table(page: ReturnType<typeof lazyPage<{ label: string }>>): RouterConfig {
  return {
    routes: [
      { path: '/', build: () => <Counter label="start" /> },
      { path: '/later', build: () => page.element({ label: 'later' }), preload: page.preload },
    ],
    redirect: () => null,
    initialLocation: '/',
  };
}

describe('lazyPage', () => {
  it('fetches its chunk once, and an element made after the fetch is the page itself', async () => {
    const chunk = heldChunk();
    const page = lazyPage(chunk.load);
    const first = page.preload();
    const second = page.preload();
    expect(page.loaded).toBe(false);
    chunk.arrive();
    await Promise.all([first, second]);
    expect(chunk.load).toHaveBeenCalledTimes(1);
    expect(page.loaded).toBe(true);
    // The component is stored when the fetch resolves, so the element skips the lazy wrapper.
    expect(page.element({ label: 'x' }).type).toBe(Counter);
  });

  it('shows a page opened before its chunk arrived once it does, and keeps it mounted', async () => {
    const chunk = heldChunk();
    const page = lazyPage(chunk.load);
    render(<AppFrame config={table(page)} />);
    act(() => navigatorKey.current?.push('/later'));
    expect(screen.queryByRole('button', { name: /later/ })).toBeNull();
    await act(async () => chunk.arrive());
    const button = await screen.findByRole('button', { name: 'later 0' });
    await userEvent.click(button);
    expect(screen.getByRole('button', { name: 'later 1' })).toBeTruthy();
  });

  it('gives the error page for a chunk that cannot be fetched, and fetches again on the next visit', async () => {
    const chunk = heldChunk();
    const page = lazyPage(chunk.load);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<AppFrame config={table(page)} />);
    act(() => navigatorKey.current?.push('/later'));
    await act(async () => chunk.fail(new Error('network down')));
    expect(await screen.findByText('Halaman /later tidak dapat dibuka.')).toBeTruthy();
    // The failure cleared both the pending fetch and the lazy component, so the new element made
    // by go calls load a second time.
    act(() => navigatorKey.current?.go('/later'));
    expect(chunk.load).toHaveBeenCalledTimes(2);
    await act(async () => chunk.arrive());
    expect(await screen.findByRole('button', { name: 'later 0' })).toBeTruthy();
    errors.mockRestore();
  });
});
