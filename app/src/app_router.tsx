import { type ReactElement, StrictMode, useEffect } from 'react';
import { getAccounts, getConnectionState, getFirestore, getListenProgress } from './cloud/cloud';
import { AppBanners } from './components/app_banners';
import { releaseLaunchImage } from './components/launch_image';
import { AppFrame } from './navigation/app_frame';
import { splitLocation } from './navigation/location';
import { navigatorKey, type RouteDefinition, type RouterConfig } from './navigation/navigator';
import { likelyNextPaths, prefetchInTurn } from './navigation/prefetch_rule';
import { signInRedirect } from './navigation/redirect_rule';
import {
  akunParams,
  cameraDocId,
  detailRiwayatParams,
  mainScreenParams,
  resetToken,
} from './navigation/route_params';
import { Router } from './navigation/router';
import {
  accountPage,
  authPage,
  cameraCheckPage,
  doseDetailPage,
  forgotPasswordPage,
  loginPage,
  newPatientPage,
  onboardingPage,
  patientHome,
  resetPasswordPage,
  signUpPage,
  splashPage,
  supervisorHome,
  wizardPage,
} from './pages/page_chunks';
import type { AppUpdates } from './platform/app_updates';
import { appClock } from './platform/clock';
import { whenServiceWorkerControls } from './platform/offline_store';
import { doseDoc, dosesCollection } from './records/record_refs';
import { doc } from './store/store';

function signedInUid(): string {
  const account = getAccounts().currentUser;
  if (!account) throw new Error('This page needs a signed-in account');
  return account.uid;
}

function cameraPage(docId: string | null): ReactElement {
  const db = getFirestore();
  const uid = signedInUid();
  const doseRef = docId === null ? doc(dosesCollection(db, uid)) : doseDoc(db, uid, docId);
  return cameraCheckPage.element({ doseRef });
}

/** The pages, in table order. */
// How long the detector's prefetch waits for the service worker to take a first-visit page over.
const SERVICE_WORKER_WAIT_MS = 20_000;

// Start-up asks for the page at the address twice (before and after sign-in): its files once.
let cameraPreload: Promise<void> | null = null;

/** The camera check's code, and its detector started beside it. */
function preloadCameraCheck(): Promise<void> {
  cameraPreload ??= Promise.all([cameraCheckPage.preload(), import('./platform/face_detection')]).then(
    ([, detection]) => detection.startFaceDetectorAhead(),
    (error: unknown) => {
      // A page that could not be fetched (no network) is asked for again next time.
      cameraPreload = null;
      throw error;
    },
  );
  return cameraPreload;
}

const PAGE_ROUTES: readonly RouteDefinition[] = [
  { path: '/', name: 'splash', build: () => splashPage.element({}), preload: splashPage.preload },
  { path: '/auth', name: 'auth', build: () => authPage.element({}), preload: authPage.preload },
  { path: '/signup', name: 'signup', build: () => signUpPage.element({}), preload: signUpPage.preload },
  { path: '/login', name: 'login', build: () => loginPage.element({}), preload: loginPage.preload },
  {
    path: '/forgot-password',
    name: 'forgot-password',
    build: () => forgotPasswordPage.element({}),
    preload: forgotPasswordPage.preload,
  },
  {
    path: '/reset-password',
    name: 'reset-password',
    // The mailed link carries the token (Firebase's action links call it oobCode); a reload keeps it.
    queryKeys: { token: 'text', oobCode: 'text' },
    paramsInAddress: true,
    build: (params) => resetPasswordPage.element({ token: resetToken(params) }),
    preload: resetPasswordPage.preload,
  },
  {
    path: '/screen1',
    name: 'screen1',
    build: () => onboardingPage.element({}),
    preload: onboardingPage.preload,
  },
  {
    path: '/registration-wizard',
    name: 'registration-wizard',
    build: () => wizardPage.element({}),
    preload: wizardPage.preload,
  },
  {
    path: '/main-screen',
    name: 'main-screen',
    queryKeys: { showPopup: 'yesNo', docId: 'text' },
    build: (params) => patientHome.element(mainScreenParams(params)),
    preload: patientHome.preload,
  },
  {
    path: '/pmo-main-screen',
    name: 'pmo-main-screen',
    build: () => supervisorHome.element({ initialIndex: 0 }),
    preload: supervisorHome.preload,
  },
  {
    path: '/akun',
    name: 'akun',
    queryKeys: { fullName: 'text', uniqueId: 'text', role: 'text', patientUid: 'text' },
    build: (params) => accountPage.element(akunParams(params)),
    preload: accountPage.preload,
  },
  {
    path: '/detail-riwayat',
    name: 'detail-riwayat',
    queryKeys: {
      namaObat: 'text',
      dosis: 'text',
      fase: 'text',
      status: 'text',
      waktu: 'text',
      tanggal: 'text',
      verifikasiAi: 'text',
      skorAi: 'number',
      waktuVerifikasi: 'text',
      jadwalDocPath: 'text',
    },
    // A reload rebuilds the page from the address; postponement notes do not fit there, so a page
    // opened with some starts the app afresh instead, which leads to the user's home shell.
    paramsInAddress: true,
    fallbackPath: '/',
    build: (params) => doseDetailPage.element(detailRiwayatParams(params)),
    preload: doseDetailPage.preload,
  },
  {
    path: '/camera',
    name: 'camera',
    queryKeys: { docId: 'text' },
    // A reload checks the same dose again; a check of a fresh dose id returns to the patient's home.
    paramsInAddress: true,
    fallbackPath: '/main-screen',
    build: (params) => cameraPage(cameraDocId(params)),
    // Opened by its address, the check needs its detector too: it starts beside the page's code
    // instead of after the page has shown.
    preload: () => preloadCameraCheck(),
    // Before the first check: its code and the face detector's worker, runtime and models, kept by
    // the service worker (on a first visit, once it has taken the page over), so the camera opens
    // without waiting for them.
    prefetch: async () => {
      const [, assets] = await Promise.all([
        cameraCheckPage.preload(),
        import('./platform/face_detection_assets'),
      ]);
      await whenServiceWorkerControls(SERVICE_WORKER_WAIT_MS);
      await assets.prefetchFaceDetectorFiles();
    },
  },
  { path: '/tambah-pasien-baru', build: () => newPatientPage.element({}), preload: newPatientPage.preload },
];

function signedIn(): boolean {
  return getAccounts().currentUser !== null;
}

function routeAt(path: string): RouteDefinition | undefined {
  return PAGE_ROUTES.find((route) => route.path === path);
}

// The page on screen fetches its own pictures and data first; the prefetch waits this long after it.
const PREFETCH_DELAY_MS = 1500;

/** Fetches, once the page is shown and the phone has nothing else to do, the code of the pages likely to come next. */
function prefetchWhenIdle(paths: readonly string[]): void {
  if (paths.length === 0 || typeof globalThis.requestIdleCallback !== 'function') return;
  const prefetches = paths.map((path) => {
    const route = routeAt(path);
    // A prefetch that fails costs nothing: the page fetches its code again when it is opened.
    return () => (route?.prefetch ?? route?.preload)?.();
  });
  const whenIdle = (run: () => void) => void globalThis.requestIdleCallback(run, { timeout: 5000 });
  appClock().setTimeout(() => prefetchInTurn(prefetches, whenIdle), PREFETCH_DELAY_MS);
}

/** The app's routes, in table order; showing a page also prefetches the pages likely after it. */
export const ROUTES: readonly RouteDefinition[] = PAGE_ROUTES.map((route) => ({
  ...route,
  build: (params) => {
    const page = route.build(params);
    prefetchWhenIdle(likelyNextPaths(route.path, signedIn()));
    return page;
  },
}));

/** Fetches the code of the page at `location` as it stands, before the sign-in state is known. */
export function preloadPageAt(location: string): Promise<void> {
  return routeAt(splitLocation(location).path)?.preload?.() ?? Promise.resolve();
}

/**
 * Fetches the code of the first page the app shows at `location`, after the sign-in redirect, so
 * the launch image gives way to a page that is already there. Needs the cloud connected.
 */
export function preloadFirstPage(location: string): Promise<void> {
  const path = new Router(appRouter).redirectedPath(splitLocation(location).path);
  return routeAt(path)?.preload?.() ?? Promise.resolve();
}

/** The route table with the sign-in redirect; the account service is asked at each navigation. */
export const appRouter: RouterConfig = {
  routes: ROUTES,
  redirect: (path) => signInRedirect(path, signedIn()),
  initialLocation: '/',
};

export interface PiloraAppProps {
  /** Where the app starts: the address it was opened at (a deep link), else "/". */
  initialLocation?: string;
  /** Where a new version of the app is announced; none in tests that render the root. */
  updates?: AppUpdates | null;
}

/** The application root: the route table in the phone frame, tied to the browser's history. */
export function PiloraApp({ initialLocation, updates = null }: PiloraAppProps): ReactElement {
  useEffect(() => {
    // The launch screen releases the launch image itself; a start at any other page (a deep link)
    // would otherwise stay hidden behind it for good.
    if (navigatorKey.currentPath !== '/') releaseLaunchImage();
  }, []);
  return (
    <StrictMode>
      <AppFrame
        config={appRouter}
        initialLocation={initialLocation}
        history="browser"
        banners={
          <AppBanners connection={getConnectionState()} listening={getListenProgress()} updates={updates} />
        }
      />
    </StrictMode>
  );
}
