/** Tokens of a Google account, as the chooser hands them over. */
interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** A Google account chosen in the account chooser. */
export interface GoogleAccount {
  /** The account's tokens, for signing in to the account service. */
  authentication(): Promise<GoogleTokens>;
}

/** Google's account chooser, as the phone (or the browser) offers it. */
export interface GoogleSignIn {
  /** Opens the chooser; null when the person closes it without choosing. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account, so the chooser asks again next time. */
  signOut(): Promise<void>;
}

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

// The small part of Google Identity Services used here.
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentityServices {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
      disableAutoSelect(): void;
    };
  };
}

function loadedServices(): GoogleIdentityServices | null {
  return (globalThis as { google?: GoogleIdentityServices }).google ?? null;
}

let loading: Promise<GoogleIdentityServices> | null = null;

function loadServices(): Promise<GoogleIdentityServices> {
  const ready = loadedServices();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GoogleIdentityServices>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const services = loadedServices();
      if (services) resolve(services);
      else reject(new Error('Google sign-in did not start'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Google sign-in cannot be loaded; check the connection'));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

// Google's services take one callback per page; it hands the credential to the sign-in waiting for it.
let initializedFor: string | null = null;
let waiting: ((idToken: string | null) => void) | null = null;

function initialize(services: GoogleIdentityServices, clientId: string): void {
  if (initializedFor === clientId) return;
  services.accounts.id.initialize({
    client_id: clientId,
    callback: (response) => {
      const settle = waiting;
      waiting = null;
      settle?.(response.credential ?? null);
    },
    auto_select: false,
    cancel_on_tap_outside: true,
    use_fedcm_for_prompt: true,
  });
  initializedFor = clientId;
}

/**
 * Google's account chooser in the browser, through Google Identity Services. The script is loaded
 * only when a sign-in starts and only when a client id is configured.
 * @param clientId where the client id comes from; null means Google sign-in is not offered
 */
export function createWebGoogleSignIn(clientId: () => Promise<string | null>): GoogleSignIn {
  return {
    async signIn() {
      const id = await clientId();
      if (id === null) throw new Error('Login dengan Google belum diaktifkan di server ini');
      const services = await loadServices();
      initialize(services, id);
      const idToken = await new Promise<string | null>((resolve) => {
        waiting?.(null);
        waiting = resolve;
        services.accounts.id.prompt((moment) => {
          const closed =
            moment.isNotDisplayed?.() === true ||
            moment.isSkippedMoment?.() === true ||
            (moment.isDismissedMoment?.() === true &&
              moment.getDismissedReason?.() !== 'credential_returned');
          if (closed && waiting === resolve) {
            waiting = null;
            resolve(null);
          }
        });
      });
      if (idToken === null) return null;
      return { authentication: async () => ({ idToken, accessToken: null }) };
    },
    async signOut() {
      // Nothing is remembered unless the services were loaded in this page.
      loadedServices()?.accounts.id.disableAutoSelect();
    },
  };
}
