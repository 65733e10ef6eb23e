import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { cameraAssets } from './vite.camera_assets.ts';
import { compressedAssets } from './vite.compressed_assets.ts';

const FIREBASE_MODULE = /(^|\/)firebase\/firebase_connection(\.ts)?$/;
const FIREBASE_STUB = '\0pilora-firebase-stub';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serverPort = Number(process.env.PORT ?? 8080);
  // The same five names the app's settings check (app/src/cloud/client_settings.ts).
  const firebase = ['API_KEY', 'PROJECT_ID', 'APP_ID', 'MESSAGING_SENDER_ID', 'STORAGE_BUCKET'].some((name) =>
    Boolean(env[`VITE_FIREBASE_${name}`]?.trim()),
  );
  return {
    root: 'app',
    publicDir: 'public',
    envDir: process.cwd(),
    plugins: [react(), cameraAssets(), compressedAssets(), ...(firebase ? [] : [withoutFirebase()])],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        // The service worker is its own entry with a fixed address at the root, so its scope is the app.
        input: { main: 'app/index.html', sw: 'app/src/service_worker/sw.ts' },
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
