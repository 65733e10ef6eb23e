/**
 * Build step: a brotli and a gzip copy beside every text-like file of the build (scripts, styles, the
 * page, the face detector's models and WebAssembly), so the server sends them small without compressing
 * on each request. A copy is kept only when it saves something worth the extra file.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|bin|txt|webmanifest|map)$/;
const MIN_BYTES = 1024;
// A copy that is not at least this much smaller is not worth serving.
const MAX_RATIO = 0.9;

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesBelow(file) : [file];
  });
}

/** Writes file.br and file.gz beside each compressible file of `dir`; returns how many copies it wrote. */
export function compressBuild(dir: string): number {
  let written = 0;
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const source = readFileSync(file);
    if (source.length < MIN_BYTES) continue;
    const copies: Array<[string, Buffer]> = [
      [
        '.br',
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      ['.gz', gzipSync(source, { level: 9 })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length > source.length * MAX_RATIO) continue;
      writeFileSync(file + suffix, compressed);
      written += 1;
    }
  }
  return written;
}

/** The Vite plugin: compresses the finished build output. */
export function compressedAssets(): Plugin {
  let outDir = '';
  return {
    name: 'pilora-compressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressBuild(outDir);
    },
  };
}
