/*
 * Exercises the page stack through the rendered frame and the global navigator key, first with the
 * in-memory history and then with the browser's. Small pages that show a counter or their
 * parameters make kept state and delivered objects visible in the DOM. One route table serves the
 * tests, and its redirect reads a shared sign-in flag. Stack changes show as soon as act returns,
 * while address changes go through a promise queue, so the tests wait for those before reading
 * them or going back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFrame } from './app_frame';
import { navigatorKey, type RouterConfig, useNavigator } from './navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <main aria-label={label}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        back from {label}
      </button>
    </main>
  );
}

/**
 * Prints the object as JSON, with null for none, since stringifying undefined gives no text.
 */
function Params({ params }: { params: unknown }) {
  return <output aria-label="params">{JSON.stringify(params ?? null)}</output>;
}

let signedIn = false;

const config: RouterConfig = {
  routes: [
    { path: '/', name: 'home', build: () => <Counter label="home" /> },
    { path: '/auth', name: 'auth', build: () => <Counter label="auth" /> },
    { path: '/login', name: 'login', build: () => <Counter label="login" /> },
    {
      path: '/inside',
      name: 'inside',
      build: (params) => <Params params={params} />,
      queryKeys: { flag: 'yesNo', id: 'text' },
    },
    {
      path: '/strict',
      // Without an object the build throws, which the router turns into its error page.
      build: (params) => {
        if (!params) throw new Error('needs a parameter object');
        return <Params params={params} />;
      },
    },
    {
      path: '/kept',
      queryKeys: { id: 'text', score: 'number' },
      paramsInAddress: true,
      fallbackPath: '/login',
      build: (params) => {
        if (!params) throw new Error('needs a parameter object');
        return <Params params={params} />;
      },
    },
  ],
  // The flag is read at each call, so a test can change it before rendering. The three open paths
  // include the target "/auth" itself: a signed-out visit to "/inside" gives "/auth", and "/auth"
  // gives null.
  redirect: (path) => (path !== '/' && path !== '/auth' && path !== '/login' && !signedIn ? '/auth' : null),
  initialLocation: '/',
};

const currentPath = () => navigatorKey.currentPath;
const act1 = (run: () => void) => act(() => run());

beforeEach(() => {
  signedIn = true;
  // Tests share one window, so the address and entry state left by an earlier browser-history test
  // are reset; a null state counts as depth 0.
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  signedIn = false;
});

describe('navigator', () => {
  it('has no current page before the first page is built, and again after the root is gone', () => {
    expect(navigatorKey.current).toBeNull();
    const view = render(<AppFrame config={config} />);
    // The key is filled by a layout effect and cleared when the provider unmounts, so it is
    // already set when render returns.
    expect(navigatorKey.current).not.toBeNull();
    expect(navigatorKey.currentPageElement?.textContent).toContain('home');
    view.unmount();
    expect(navigatorKey.current).toBeNull();
    expect(navigatorKey.currentPageElement).toBeNull();
  });

  it('keeps the pages under the top mounted, with their state, and pops back to them', async () => {
    render(<AppFrame config={config} />);
    act1(() => screen.getByRole('button', { name: 'home 0' }).click());
    act1(() => navigatorKey.current?.push('/login'));
    expect(currentPath()).toBe('/login');
    // The covered page sits in a hidden section, which role queries skip unless told otherwise.
    const home = screen.getByRole('button', { name: 'home 1', hidden: true });
    expect(home.closest('section')?.hidden).toBe(true);
    act1(() => screen.getByRole('button', { name: 'back from login' }).click());
    expect(currentPath()).toBe('/');
    // The same DOM node comes back, so the page was covered, not rebuilt.
    expect(screen.getByRole('button', { name: 'home 1' })).toBe(home);
  });

  it('go replaces the whole stack; pop on the last page does nothing', () => {
    render(<AppFrame config={config} />);
    act1(() => navigatorKey.current?.push('/auth'));
    act1(() => navigatorKey.current?.go('/login'));
    // One entry is left after go, so pop returns before touching the stack or the history.
    expect(navigatorKey.current?.canPop()).toBe(false);
    act1(() => navigatorKey.current?.pop());
    expect(currentPath()).toBe('/login');
    expect(document.querySelectorAll('.page-slot')).toHaveLength(1);
  });

  it('pushes by name with a parameter object, and pushes pages directly', () => {
    render(<AppFrame config={config} />);
    // count is not among the route's query keys, yet it arrives: those keys filter an address, not
    // an object passed in code.
    act1(() => navigatorKey.current?.pushNamed('inside', { id: 'x1', count: 2 }));
    expect(screen.getByRole('status', { name: 'params' }).textContent).toBe('{"id":"x1","count":2}');
    act1(() => navigatorKey.current?.pushPage(<Counter label="direct" />));
    expect(screen.getByRole('button', { name: 'direct 0' })).toBeTruthy();
    // A page pushed directly keeps the address of the route under it.
    expect(currentPath()).toBe('/inside');
    expect(() => navigatorKey.current?.pushNamed('nothing')).toThrow('No route is named "nothing"');
  });

  it('applies the redirect to the first location and to every navigation', () => {
    signedIn = false;
    render(<AppFrame config={config} initialLocation="/inside?flag=true" />);
    expect(currentPath()).toBe('/auth');
    act1(() => navigatorKey.current?.push('/inside', { id: 'x' }));
    expect(currentPath()).toBe('/auth');
    expect(screen.queryByRole('status', { name: 'params' })).toBeNull();
  });

  it('a deep link hands the declared keys of its query to the page', () => {
    // Keys come out in the order the route declares them, "true" is read as a boolean, and the
    // undeclared other is dropped.
    render(<AppFrame config={config} initialLocation="/inside?flag=true&id=abc&other=1" />);
    expect(screen.getByRole('status', { name: 'params' }).textContent).toBe('{"flag":true,"id":"abc"}');
  });

  it.each([
    ['an unknown path', '/nowhere', 'Tidak ada halaman di alamat /nowhere.'],
    ['a path in another letter case', '/Login', 'Tidak ada halaman di alamat /Login.'],
    ['a page that cannot be built', '/strict', 'Halaman /strict tidak dapat dibuka.'],
  ])('%s shows the router error page, with the way back to the start', (_label, location, text) => {
    render(<AppFrame config={config} initialLocation={location} />);
    expect(screen.getByRole('heading', { name: 'Halaman Tidak Ditemukan' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    act1(() => screen.getByRole('button', { name: 'Kembali ke beranda' }).click());
    expect(currentPath()).toBe('/');
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });
});

describe('navigator and the browser history', () => {
  it('keeps a parameter object in the address where the route asks, so a reload rebuilds the page', async () => {
    render(<AppFrame config={config} history="browser" />);
    // The empty list counts as absent, so the undeclared notes key does not stop the other two
    // from being carried.
    act1(() => navigatorKey.current?.push('/kept', { id: 'dose 1', score: 0.85, notes: [] }));
    await waitFor(() => expect(window.location.search).toBe('?id=dose+1&score=0.85'));
    expect(currentPath()).toBe('/kept');
    act1(() => navigatorKey.current?.push('/inside', { id: 'x' }));
    // Other routes keep their path alone in the address.
    await waitFor(() => expect(`${window.location.pathname}${window.location.search}`).toBe('/inside'));
  });

  it.each([
    [
      'carries its object',
      '/kept?id=dose+1&score=0.85',
      '/kept?id=dose+1&score=0.85',
      '{"id":"dose 1","score":0.85}',
    ],
    // An object the address could not carry left the path alone: the fallback takes over.
    ['has no object', '/kept', '/login', null],
  ])('a reload of an address that %s lands on %s', async (_label, address, landing, shown) => {
    window.history.replaceState(null, '', address);
    render(<AppFrame config={config} initialLocation={address} history="browser" />);
    if (shown) expect(screen.getByRole('status', { name: 'params' }).textContent).toBe(shown);
    else expect(screen.getByRole('button', { name: 'login 0' })).toBeTruthy();
    // Even the first page's address is written through the queue; for the bare "/kept" it changes
    // to the fallback's path.
    await waitFor(() => expect(`${window.location.pathname}${window.location.search}`).toBe(landing));
  });

  it('an object that does not fit the address leaves the path alone, and a navigation without one shows the error page', async () => {
    render(<AppFrame config={config} history="browser" />);
    // A filled list under an undeclared key makes the whole query null, so id is left out too.
    act1(() => navigatorKey.current?.push('/kept', { id: 'x', notes: [{ text: 'a' }] }));
    await waitFor(() => expect(window.location.pathname).toBe('/kept'));
    expect(window.location.search).toBe('');
    // The fallback path does not apply to a push from code, so the build throws for want of an
    // object.
    act1(() => navigatorKey.current?.push('/kept'));
    expect(screen.getByRole('heading', { name: 'Halaman Tidak Ditemukan' })).toBeTruthy();
  });

  it('shows the top path in the address bar and pops on the back button', async () => {
    render(<AppFrame config={config} history="browser" />);
    act1(() => navigatorKey.current?.push('/auth'));
    act1(() => navigatorKey.current?.push('/login'));
    // Both pushes must have reached the history first, or back would start from an older entry.
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    // The entry reached carries depth 1, so the three-page stack is cut to two.
    act1(() => window.history.back());
    await waitFor(() => expect(currentPath()).toBe('/auth'));
    expect(window.location.pathname).toBe('/auth');
  });

  it('after go, the back button does not return to the replaced pages', async () => {
    render(<AppFrame config={config} history="browser" />);
    act1(() => navigatorKey.current?.push('/auth'));
    act1(() => navigatorKey.current?.push('/login'));
    act1(() => navigatorKey.current?.go('/inside', { id: 'new' }));
    await waitFor(() => expect(window.location.pathname).toBe('/inside'));
    // Going back two entries comes before the address is rewritten, so once "/inside" shows, the
    // entry is already the one at depth 0.
    expect(window.history.state).toMatchObject({ depth: 0 });
    act1(() => navigatorKey.current?.push('/auth'));
    await waitFor(() => expect(window.location.pathname).toBe('/auth'));
    act1(() => window.history.back());
    await waitFor(() => expect(currentPath()).toBe('/inside'));
    // The object was never in the address; it survives because the page's stack entry stayed under
    // "/auth".
    expect(screen.getByRole('status', { name: 'params' }).textContent).toBe('{"id":"new"}');
  });
});
