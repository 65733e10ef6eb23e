/*
 * Wraps page components in `lazyPage`, each with a loader that imports the page's module when
 * called and picks out the one export to show. The import paths stay literal strings inside the
 * arrow functions, because that lets a bundler split the modules and keeps them from loading
 * together with this one. A static import of such a page from code that loads at start would undo
 * the split.
 */
import { lazyPage } from '../navigation/lazy_page';

// Each page is its own chunk: the first screen fetches only its own code, and the camera, the
// wizard and the supervisor's pages stay on the server until someone opens them.
export const splashPage = lazyPage(async () => (await import('./splash_screen')).SplashScreen);
export const authPage = lazyPage(async () => (await import('../auth/auth_page')).AuthPage);
/**
 * Export names follow no common pattern, so renaming a page component means changing the property
 * read here too.
 */
export const signUpPage = lazyPage(async () => (await import('../auth/signup_page')).SignUp);
export const loginPage = lazyPage(async () => (await import('../auth/login_page')).Loginpage);
export const forgotPasswordPage = lazyPage(
  async () => (await import('../auth/forgot_password_page')).LupaPassword,
);
export const resetPasswordPage = lazyPage(
  async () => (await import('../auth/reset_password_page')).ResetPasswordPage,
);
export const onboardingPage = lazyPage(async () => (await import('./screen1')).OnboardingScreen);
export const wizardPage = lazyPage(
  async () => (await import('./registration/registration_wizard')).RegistrationWizard,
);
export const patientHome = lazyPage(async () => (await import('./pasien/main_screen')).MainScreen);
export const supervisorHome = lazyPage(async () => (await import('./pmo/pmo_main_screen')).PmoMainScreen);
export const accountPage = lazyPage(async () => (await import('./pasien/profile/akunpagenew')).AkunPageRev);
export const doseDetailPage = lazyPage(async () => (await import('./pasien/detail_riwayat')).DetailRiwayat);
export const cameraCheckPage = lazyPage(
  async () => (await import('./pasien/camera_ingestion_page')).CameraIngestionPage,
);
export const newPatientPage = lazyPage(
  async () => (await import('./pmo/tambah_pasien')).CreatePatientAccountPage,
);
