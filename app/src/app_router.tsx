import { type ReactElement, StrictMode, useEffect } from 'react';
import { AuthPage } from './auth/auth_page';
import { Loginpage } from './auth/login_page';
import { SignUp } from './auth/signup_page';
import { getAccounts, getConnectionState, getFirestore } from './cloud/cloud';
import { AppBanners } from './components/app_banners';
import { releaseLaunchImage } from './components/launch_image';
import { AppFrame } from './navigation/app_frame';
import { navigatorKey, type RouteDefinition, type RouterConfig } from './navigation/navigator';
import { signInRedirect } from './navigation/redirect_rule';
import { akunParams, cameraDocId, detailRiwayatParams, mainScreenParams } from './navigation/route_params';
import { CameraIngestionPage } from './pages/pasien/camera_ingestion_page';
import { DetailRiwayat } from './pages/pasien/detail_riwayat';
import { MainScreen } from './pages/pasien/main_screen';
import { AkunPageRev } from './pages/pasien/profile/akunpagenew';
import { PmoMainScreen } from './pages/pmo/pmo_main_screen';
import { CreatePatientAccountPage } from './pages/pmo/tambah_pasien';
import { RegistrationWizard } from './pages/registration/registration_wizard';
import { OnboardingScreen } from './pages/screen1';
import { SplashScreen } from './pages/splash_screen';
import type { AppUpdates } from './platform/app_updates';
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
  return <CameraIngestionPage doseRef={doseRef} />;
}

/** The app's routes, in table order. */
export const ROUTES: readonly RouteDefinition[] = [
  { path: '/', name: 'splash', build: () => <SplashScreen /> },
  { path: '/auth', name: 'auth', build: () => <AuthPage /> },
  { path: '/signup', name: 'signup', build: () => <SignUp /> },
  { path: '/login', name: 'login', build: () => <Loginpage /> },
  { path: '/screen1', name: 'screen1', build: () => <OnboardingScreen /> },
  { path: '/registration-wizard', name: 'registration-wizard', build: () => <RegistrationWizard /> },
  {
    path: '/main-screen',
    name: 'main-screen',
    queryKeys: { showPopup: 'yesNo', docId: 'text' },
    build: (params) => {
      const { showPopup, docId } = mainScreenParams(params);
      return <MainScreen showPopup={showPopup} docId={docId} />;
    },
  },
  { path: '/pmo-main-screen', name: 'pmo-main-screen', build: () => <PmoMainScreen initialIndex={0} /> },
  {
    path: '/akun',
    name: 'akun',
    queryKeys: { fullName: 'text', uniqueId: 'text', role: 'text', patientUid: 'text' },
    build: (params) => <AkunPageRev {...akunParams(params)} />,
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
    build: (params) => <DetailRiwayat {...detailRiwayatParams(params)} />,
  },
  {
    path: '/camera',
    name: 'camera',
    queryKeys: { docId: 'text' },
    // A reload checks the same dose again; a check of a fresh dose id returns to the patient's home.
    paramsInAddress: true,
    fallbackPath: '/main-screen',
    build: (params) => cameraPage(cameraDocId(params)),
  },
  { path: '/tambah-pasien-baru', build: () => <CreatePatientAccountPage /> },
];

/** The route table with the sign-in redirect; the account service is asked at each navigation. */
export const appRouter: RouterConfig = {
  routes: ROUTES,
  redirect: (path) => signInRedirect(path, getAccounts().currentUser !== null),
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
        banners={<AppBanners connection={getConnectionState()} updates={updates} />}
      />
    </StrictMode>
  );
}
