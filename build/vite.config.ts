import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { ClientSettingsError, readClientSettings } from '../app/src/cloud/client_settings.ts';
import { ANDROID_MODE, nativeServerUrlProblem } from '../app/src/cloud/native_build.ts';
import { cameraAssets } from './camera_assets.ts';
import { compressedAssets } from './compressed_assets.ts';
import { precacheAppShell } from './precache.ts';
import { startPreloads } from './start_preloads.ts';

// Every path from the repository's root, so the config means the same from any working directory.
const REPO = fileURLToPath(new URL('..', import.meta.url));
const APP = path.join(REPO, 'app');

const FIREBASE_MODULE = /(^|\/)firebase\/firebase_connection(\.ts)?$/;
const FIREBASE_STUB = '\0pilora-firebase-stub';
const LOCAL_BACKEND = /\/app\/src\/store\/local\/local_connection\.ts$/;
/** The body text's font of the sign-in pages and the homes, where their largest paint is mostly text. */
const BODY_TEXT_FONT = /^assets\/poppins-latin-400-normal-[\w-]+\.woff2$/;
const DATE_NAMES = /\/date-fns\/locale\/id\.js$/;

/** Builds without Firebase settings leave the SDK out entirely instead of shipping an unused chunk. */
function withoutFirebase(): Plugin {
  return {
    name: 'pilora-without-firebase',
    enforce: 'pre',
    resolveId(source) {
      return FIREBASE_MODULE.test(source) ? FIREBASE_STUB : null;
    },
    load(id) {
      if (id !== FIREBASE_STUB) return null;
      return `export async function connectFirebaseBackend() {
        throw new Error('This build was made without Firebase settings');
      }`;
    },
  };
}

/**
 * In the dev server the service worker is served from its source under /src/, whose own scope would
 * not cover the app: the header lets it take the whole origin, as /sw.js does in a build.
 */
function devServiceWorkerScope(): Plugin {
  return {
    name: 'pilora-dev-service-worker-scope',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.startsWith('/src/service_worker/'))
          response.setHeader('Service-Worker-Allowed', '/');
        next();
      });
    },
  };
}

/**
 * The app's settings checked as start-up will check them, so a build the app could not start with stops
 * here with the list of problems. A web build's page origin is only known when it is served.
 */
function checkBuildSettings(env: Record<string, string>, android: boolean): void {
  try {
    readClientSettings(env, android ? '' : 'https://page-origin.invalid');
  } catch (error) {
    if (!(error instanceof ClientSettingsError)) throw error;
    const failure = new Error(
      `The build's settings are not usable:\n${error.problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    // The list is the whole story: no stack of the config's own lines under it.
    failure.stack = `Error: ${failure.message}`;
    throw failure;
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, REPO, 'VITE_');
  const serverPort = Number(process.env.PORT ?? 8080);
  // The same five names the app's settings check (app/src/cloud/client_settings.ts).
  const firebase = ['API_KEY', 'PROJECT_ID', 'APP_ID', 'MESSAGING_SENDER_ID', 'STORAGE_BUCKET'].some((name) =>
    Boolean(env[`VITE_FIREBASE_${name}`]?.trim()),
  );
  const android = mode === ANDROID_MODE;
  const serverUrlProblem = android && !firebase ? nativeServerUrlProblem(env.VITE_PILORA_SERVER_URL) : null;
  if (serverUrlProblem) throw new Error(`Android build: ${serverUrlProblem}`);
  checkBuildSettings(env, android);
  return {
    root: APP,
    publicDir: 'public',
    envDir: REPO,
    plugins: [
      react(),
      cameraAssets(),
      // The Android app reads its files from the APK: compressed copies would only make it bigger.
      ...(android ? [] : [compressedAssets()]),
      // Start-up connects the backend of this build and loads the date names before the first page;
      // its text wants the body font at once.
      startPreloads(firebase ? [FIREBASE_MODULE, DATE_NAMES] : [LOCAL_BACKEND, DATE_NAMES], BODY_TEXT_FONT),
      ...(firebase ? [] : [withoutFirebase()]),
      precacheAppShell(),
      devServiceWorkerScope(),
    ],
    build: {
      // The Android app's copy is kept apart: it talks to a server elsewhere, the served one to its own.
      outDir: path.join(REPO, android ? 'dist-android' : 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        // The service worker is its own entry with a fixed address at the root, so its scope is the app.
        input: { main: path.join(APP, 'index.html'), sw: path.join(APP, 'src/service_worker/sw.ts') },
        output: {
          entryFileNames: (chunk: { name: string }) =>
            chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js',
        },
      },
    },
    server: {
      port: 5173,
      proxy: {
        '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
      },
    },
  };
});
