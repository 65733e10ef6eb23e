import { describe, expect, it } from 'vitest';
import { appShellUrls } from '../../../vite.precache';
import { keepsOnceFetched, readPrecacheManifest, requestRoute } from './app_shell_cache';

const ORIGIN = 'https://pilora.example';

describe('service worker: offline store', () => {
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

  it('keeps only the hashed build files once fetched', () => {
    expect(keepsOnceFetched(`${ORIGIN}/assets/tiny_face_detector_model-C4Zmc5xe.bin`)).toBe(true);
    expect(keepsOnceFetched(`${ORIGIN}/robots.txt`)).toBe(false);
  });

  it('reads the manifest the build wrote in, and none from an unbuilt worker', () => {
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
});
