/**
 * Build step for the first view: the chunks start-up always imports dynamically (the backend's
 * connection, the Indonesian date names) are announced in index.html with the entry, so the browser
 * fetches them alongside it instead of discovering them one after the other; so are the fonts of the
 * first screens' body text, which the browser would otherwise ask for only once that text is laid out.
 */
import type { Plugin } from 'vite';

/** What these build steps need of a chunk of the bundle. */
export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: readonly string[];
}

type BundleItem = BundleChunk | { type: 'asset'; fileName: string };

/** The chunks that start a load (`starts`) with everything they import statically, transitively. */
export function withStaticImports<Chunk extends BundleChunk>(
  chunks: readonly Chunk[],
  starts: (chunk: Chunk) => boolean,
): Chunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, Chunk>();
  const add = (chunk: Chunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) {
      const next = byFile.get(imported);
      if (next) add(next);
    }
  };
  for (const chunk of chunks) if (starts(chunk)) add(chunk);
  return [...found.values()];
}

/** Whether a chunk holds one of the modules; a module shared with pages sits in a shared chunk. */
const holdsModule = (chunk: BundleChunk, modules: readonly RegExp[]): boolean =>
  chunk.moduleIds.some((id) => modules.some((pattern) => pattern.test(id)));

/** The files to preload: the chunks holding the matching modules, with their own static imports. */
function preloadedFiles(bundle: Record<string, BundleItem>, modules: readonly RegExp[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk');
  return withStaticImports(chunks, (chunk) => holdsModule(chunk, modules))
    .map((chunk) => chunk.fileName)
    .sort();
}

/**
 * The font files among the bundle's assets that match, by their file name. None is a fault of the
 * build (a font package renamed its files): the build stops rather than lose the preload unseen.
 */
function preloadedFonts(bundle: Record<string, BundleItem>, fonts: RegExp): string[] {
  const files = Object.values(bundle)
    .flatMap((item) => (item.type === 'asset' && fonts.test(item.fileName) ? [item.fileName] : []))
    .sort();
  if (files.length === 0) throw new Error(`No font file of the build matches ${fonts}`);
  return files;
}

export function startPreloads(modules: readonly RegExp[], fonts: RegExp): Plugin {
  return {
    name: 'pilora-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const bundle = context.bundle as unknown as Record<string, BundleItem>;
        const entryFiles = new Set(
          Object.values(bundle).flatMap((item) =>
            item.type === 'chunk' && 'isEntry' in item && item.isEntry
              ? [item.fileName, ...item.imports]
              : [],
          ),
        );
        const scripts = preloadedFiles(bundle, modules)
          .filter((file) => !entryFiles.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
        // Fonts are fetched in CORS mode: without crossorigin the preload would be fetched twice.
        const fontLinks = preloadedFonts(bundle, fonts).map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
        return [...scripts, ...fontLinks];
      },
    },
  };
}
