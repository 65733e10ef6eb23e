/**
 * The service worker's offline part: the app's own files (the page, its scripts, styles, fonts and
 * pictures) are stored when a version installs, so the app opens with no network; the camera check's
 * heavy files (the face detector's runtime and models) are stored the first time a check loads them,
 * so a second check downloads nothing. The API is never cached: its answers are the server's alone.
 */

/** The files of one build, written into the worker at build time (build/precache.ts). */
export interface PrecacheManifest {
  /** Changes whenever any file of the build changes. */
  version: string;
  urls: string[];
}

/** What the build step replaces with the manifest; left as it is when the worker runs unbuilt (dev). */
export const PRECACHE_PLACEHOLDER = '__PILORA_PRECACHE_MANIFEST__';

const SHELL_CACHE_PREFIX = 'pilora-shell-';
/** Files stored as they are first fetched: hashed, so an entry never goes stale. */
const RUNTIME_CACHE = 'pilora-assets';
/** The page every address of the app is served by. */
const APP_PAGE = '/index.html';

/** The manifest the build wrote in, or null when there is none (an unbuilt worker). */
export function readPrecacheManifest(injected: unknown): PrecacheManifest | null {
  const manifest = injected as Partial<PrecacheManifest> | null;
  if (typeof manifest?.version !== 'string' || !Array.isArray(manifest.urls)) return null;
  return { version: manifest.version, urls: manifest.urls.filter((url) => typeof url === 'string') };
}

const shellCacheName = (manifest: PrecacheManifest): string => `${SHELL_CACHE_PREFIX}${manifest.version}`;

/** How one request is answered: the stored app page, a stored file, or the network alone. */
export type RequestRoute = 'app-page' | 'stored-file' | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * @example requestRoute({ method: 'GET', url: 'https://p.example/main-screen', mode: 'navigate' }, 'https://p.example') // 'app-page'
 */
export function requestRoute(request: RequestFacts, origin: string): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (url.pathname.startsWith('/api/') || url.pathname === '/sw.js') return 'network';
  return request.mode === 'navigate' ? 'app-page' : 'stored-file';
}

/**
 * A file whose name carries its content's hash (what the build writes straight into /assets/, named
 * name-<8 characters>.ext): the server sends it as immutable, so any copy the browser holds is this one.
 */
const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

function isHashedFile(url: string): boolean {
  return HASHED_FILE.test(decodeURI(new URL(url).pathname));
}

/** Files kept once fetched: the build's hashed files under /assets/. */
export function keepsOnceFetched(url: string): boolean {
  return new URL(url).pathname.startsWith('/assets/');
}

/** The parts of the worker's global scope the cache needs; the real `caches` and `fetch` fit. */
export interface CacheScope {
  caches: CacheStorage;
  fetch: typeof fetch;
  origin: string;
}

/**
 * How many files are fetched at once while a version installs: the browser opens only a few
 * connections to one server, and the app's own requests (its start-up, its records) must not wait
 * behind the store on a slow network.
 */
const STORE_CONCURRENCY = 2;

/**
 * Stores every file of the version not stored yet; throws when one cannot be fetched, so the version
 * installs only when all are stored (a second try keeps what the first stored).
 */
export async function storeAppShell(scope: CacheScope, manifest: PrecacheManifest): Promise<void> {
  const cache = await scope.caches.open(shellCacheName(manifest));
  const queue = [...manifest.urls];
  const storeNext = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await cache.match(url)) continue;
      const address = new URL(url, scope.origin);
      // A hashed file the page just fetched comes from the browser's HTTP cache, not the network again;
      // anything else goes past it, so a stale copy of the page never becomes this version's.
      await cache.add(new Request(address, { cache: isHashedFile(address.href) ? 'default' : 'reload' }));
    }
  };
  await Promise.all(Array.from({ length: STORE_CONCURRENCY }, storeNext));
}

/** Removes the stores of earlier versions once this one has taken over. */
export async function dropOldShells(scope: CacheScope, manifest: PrecacheManifest): Promise<void> {
  const current = shellCacheName(manifest);
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current)
      .map((name) => scope.caches.delete(name)),
  );
}

/** Answers one request of the app, or null when the network alone should (the API, other sites). */
export function answerFromCache(
  scope: CacheScope,
  manifest: PrecacheManifest,
  request: Request,
): Promise<Response> | null {
  const route = requestRoute(request, scope.origin);
  if (route === 'network') return null;
  if (route === 'app-page') return appPage(scope, manifest, request);
  return storedFile(scope, manifest, request);
}

// A version whose files could not all be stored at install (the first one installs anyway, for the
// reminders) completes its store as the missing files are fetched.
async function appPage(scope: CacheScope, manifest: PrecacheManifest, request: Request): Promise<Response> {
  const shell = await scope.caches.open(shellCacheName(manifest));
  const stored = await shell.match(APP_PAGE);
  if (stored) return stored;
  const response = await scope.fetch(request);
  // Every address of the app is answered with the same page.
  if (response.ok && response.type === 'basic') await shell.put(APP_PAGE, response.clone());
  return response;
}

async function storedFile(
  scope: CacheScope,
  manifest: PrecacheManifest,
  request: Request,
): Promise<Response> {
  const shell = await scope.caches.open(shellCacheName(manifest));
  const shellCopy = await shell.match(request, { ignoreSearch: true });
  if (shellCopy) return shellCopy;
  const runtime = await scope.caches.open(RUNTIME_CACHE);
  const kept = await runtime.match(request);
  if (kept) return kept;
  const response = await scope.fetch(request);
  if (!response.ok || response.type !== 'basic') return response;
  if (manifest.urls.includes(decodeURI(new URL(request.url).pathname)))
    await shell.put(request, response.clone());
  else if (keepsOnceFetched(request.url)) await runtime.put(request, response.clone());
  return response;
}
