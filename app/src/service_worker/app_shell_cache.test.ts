/*
 * Runs the worker's routing, install and offline answers against two fakes: a Cache Storage in
 * memory and a server that can be taken offline or told to lack files. Each `memoryCaches()`
 * starts empty, but `network` is one object shared by all the tests, so a test that changes it has
 * to put it back. The fake cache's `add` goes through `network.fetch`, as installing does, while
 * `answerFromCache` fetches through the scope. The last test depends on its order of steps: what
 * is fetched online is what the offline half can serve.
 */
import { describe, expect, it } from 'vitest';
import { appShellUrls } from '../../../build/precache';
import {
  answerFromCache,
  type CacheScope,
  dropOldShells,
  keepsOnceFetched,
  type PrecacheManifest,
  readPrecacheManifest,
  requestRoute,
  storeAppShell,
} from './app_shell_cache';

const ORIGIN = 'https://pilora.example';

// Requests of the tests are plain objects: Node's Request cannot be made with the mode "navigate".
const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/** The browser's Cache Storage, kept in memory: the part of the worker's world these tests replace. */
function memoryCaches(): CacheStorage {
  // Store name to entries, each keyed by absolute address. The entries outlive a single `open`, so
  // what `storeAppShell` writes is found when `answerFromCache` opens the same name again.
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (request: RequestInfo | URL, ignoreSearch = false) => {
    const url = new URL(urlOf(request), ORIGIN);
    if (ignoreSearch) url.search = '';
    return url.href;
  };
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    const cache = {
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable for the next match.
      match: async (request: RequestInfo | URL, options?: CacheQueryOptions) =>
        entries.get(keyOf(request, options?.ignoreSearch))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) =>
        void entries.set(keyOf(request), response),
      // Rejects on an answer that is not ok, as the real `add` does; `storeAppShell` relies on
      // that rejection to fail the install. `network.fetch` is looked up at each call, so a test
      // can swap it after the caches are made.
      add: async (request: RequestInfo) => {
        const answer = await network.fetch(request);
        if (!answer.ok) throw new TypeError('a request failed');
        entries.set(keyOf(request), answer);
      },
    };
    return cache as unknown as Cache;
  };
  return {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
}

/** The server as the worker reaches it: answers each address, or fails while offline. */
const network = {
  offline: false,
  missing: new Set<string>(),
  fetched: [] as string[],
  fetch: async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(urlOf(input), ORIGIN);
    // Thrown before the address is recorded, so `fetched` lists only requests the server answered,
    // its 404s included.
    if (network.offline) throw new TypeError('Failed to fetch');
    network.fetched.push(url.pathname);
    if (network.missing.has(url.pathname)) return new Response('', { status: 404 });
    // A same-origin answer, as the worker sees its own server's.
    const response = new Response(`content of ${url.pathname}`);
    // A constructed Response has the type 'default', and `appPage` and `storedFile` store only
    // 'basic' answers. The inherited `type` has no setter, hence an own property.
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  },
};

/**
 * The address is made absolute because `requestRoute` parses `request.url` without a base.
 */
const get = (address: string, mode: RequestMode = 'cors') =>
  ({ method: 'GET', url: new URL(address, ORIGIN).href, mode }) as Request;

describe('service worker: offline store', () => {
  // The API and '/sw.js' rows hold whatever the mode: '/api/store/listen' is a navigation, yet the
  // path is checked before the mode, so it goes to the network.
  it.each([
    ['GET', '/main-screen', 'navigate', 'app-page'],
    ['GET', '/camera?docId=d1', 'navigate', 'app-page'],
    ['GET', '/assets/main-abc.js', 'cors', 'stored-file'],
    ['GET', '/assets/tfjs-backend-wasm-simd-x1.wasm', 'cors', 'stored-file'],
    ['GET', '/manifest.webmanifest', 'cors', 'stored-file'],
    ['POST', '/api/store/commit', 'cors', 'network'],
    ['GET', '/api/auth/me', 'cors', 'network'],
    ['GET', '/api/store/listen', 'navigate', 'network'],
    ['GET', '/sw.js', 'same-origin', 'network'],
    ['GET', 'https://accounts.example/gsi/client', 'no-cors', 'network'],
  ])('%s %s (%s) is answered by %s', (method, address, mode, route) => {
    expect(requestRoute({ method, url: new URL(address, ORIGIN).href, mode }, ORIGIN)).toBe(route);
  });

  it('stores hashed files from the HTTP cache when it has them, and fetches the rest anew', async () => {
    const modes = new Map<string, RequestCache>();
    const scope: CacheScope = {
      caches: memoryCaches(),
      fetch: network.fetch as typeof fetch,
      origin: ORIGIN,
    };
    const recording = network.fetch;
    // Swapped on the object, where the fake `add` looks it up; the function already held in
    // `scope.fetch` is still the plain one, which `storeAppShell` does not call.
    network.fetch = async (input) => {
      if (input instanceof Request) modes.set(new URL(input.url).pathname, input.cache);
      return recording(input);
    };
    try {
      await storeAppShell(scope, {
        version: 'modes',
        urls: [
          '/index.html',
          '/manifest.webmanifest',
          '/assets/main-0XUrVG3n.js',
          '/assets/images/Group 11.png',
        ],
      });
    } finally {
      // Restored even when storing fails, or the later tests would run through this recorder.
      network.fetch = recording;
    }
    // Keys are URL pathnames, so the space in 'Group 11.png' shows as %20. Only
    // '/assets/main-0XUrVG3n.js' fits the hashed pattern: straight under /assets/, with eight
    // characters after the last dash. The picture sits one folder deeper and does not.
    expect(Object.fromEntries(modes)).toEqual({
      '/index.html': 'reload',
      '/manifest.webmanifest': 'reload',
      '/assets/main-0XUrVG3n.js': 'default',
      // Our own pictures keep their names: they may change under them.
      '/assets/images/Group%2011.png': 'reload',
    });
  });

  it('keeps only the hashed build files once fetched', () => {
    expect(keepsOnceFetched(`${ORIGIN}/assets/tiny_face_detector_model-C4Zmc5xe.bin`)).toBe(true);
    expect(keepsOnceFetched(`${ORIGIN}/robots.txt`)).toBe(false);
  });

  it('reads the manifest the build wrote in, and none from an unbuilt worker', () => {
    // The 3 is dropped because only string addresses are kept. The bare placeholder below has no
    // `version` property, so it reads as no manifest.
    expect(readPrecacheManifest({ version: 'v1', urls: ['/index.html', 3] })).toEqual({
      version: 'v1',
      urls: ['/index.html'],
    });
    expect(readPrecacheManifest('__PILORA_PRECACHE_MANIFEST__')).toBeNull();
  });

  it('stores the app at install, and leaves the camera check’s heavy files for their first use', () => {
    const built = [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'assets/main-Ba_gtyhj.css',
      'assets/main-0XUrVG3n.js',
      'assets/face_detection-CUFnWcnx.js',
      'assets/face_detection_worker-D6pJ_HVX.js',
      'assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm',
      'assets/tiny_face_detector_model-C4Zmc5xe.bin',
      'assets/poppins-latin-400-normal-cpxAROuN.woff2',
      'assets/poppins-latin-400-normal-BOb3E3N0.woff',
      'assets/poppins-devanagari-500-normal-BIdkeU1p.woff2',
      'assets/poppins-latin-ext-400-normal-by3JarPu.woff2',
      'assets/images/Group 11.png',
      'assets/main-0XUrVG3n.js.br',
      'assets/main-0XUrVG3n.js.map',
    ];
    // Of the 16 built files 7 remain, each with a leading slash and in sorted order, which
    // `toEqual` checks as well. Left out are the worker script itself, the detector's worker,
    // runtime and model, the .woff copy, the other font subsets, and the .br and .map files.
    expect(appShellUrls(built)).toEqual([
      '/assets/face_detection-CUFnWcnx.js',
      '/assets/images/Group 11.png',
      '/assets/main-0XUrVG3n.js',
      '/assets/main-Ba_gtyhj.css',
      '/assets/poppins-latin-400-normal-cpxAROuN.woff2',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('serves the stored app with no network, keeps camera files once fetched, and fills a partial store', async () => {
    const scope: CacheScope = {
      caches: memoryCaches(),
      fetch: network.fetch as typeof fetch,
      origin: ORIGIN,
    };
    const older: PrecacheManifest = { version: 'v0', urls: ['/index.html'] };
    await storeAppShell(scope, older);
    const manifest: PrecacheManifest = { version: 'v1', urls: ['/index.html', '/assets/main-1.js'] };
    // One file does not come at install: the store is incomplete.
    network.missing.add('/index.html');
    // The 404 for '/index.html' rejects the whole install, but the other loop still stores
    // '/assets/main-1.js', and 'pilora-shell-v1' stays behind without its page.
    await expect(storeAppShell(scope, manifest)).rejects.toThrow();
    network.missing.clear();
    await dropOldShells(scope, manifest);
    expect(await scope.caches.keys()).not.toContain('pilora-shell-v0');

    // `answerFromCache` returns null, not a promise, for requests it leaves to the network, hence
    // the `?.` before `then`.
    const answer = (address: string, mode?: RequestMode) =>
      answerFromCache(scope, manifest, get(address, mode))?.then((response) => response.text());
    // The v1 store has no page yet, so this navigation is fetched and its answer is put under
    // '/index.html'. The body names the address it was fetched from, which lets the offline check
    // below recognise the copy.
    expect(await answer('/main-screen', 'navigate')).toBe('content of /main-screen');
    expect(await answer('/assets/main-1.js')).toBe('content of /assets/main-1.js');
    // Not in the manifest but under /assets/, so it goes to the runtime store, 'pilora-assets'.
    expect(await answer('/assets/tiny_face_detector_model-C4Zmc5xe.bin')).toContain('model');
    expect(answerFromCache(scope, manifest, get('/api/auth/me'))).toBeNull();

    // From here a fetch rejects, so each answer has to come from a store.
    network.offline = true;
    network.fetched = [];
    // Another address with a query still gets the page saved from '/main-screen', since
    // navigations look up '/index.html' and not their own address.
    expect(await answer('/camera?docId=d1', 'navigate')).toBe('content of /main-screen');
    expect(await answer('/assets/main-1.js')).toBe('content of /assets/main-1.js');
    expect(await answer('/assets/tiny_face_detector_model-C4Zmc5xe.bin')).toContain('model');
    expect(network.fetched).toEqual([]);
    network.offline = false;
  });
});
