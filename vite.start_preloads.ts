/**
 * Build step for the first view: the chunks start-up always imports dynamically (the backend's
 * connection, the Indonesian date names) are announced in index.html with the entry, so the browser
 * fetches them alongside it instead of discovering them one after the other.
 */
import type { Plugin } from 'vite';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
}

type BundleItem = BundleChunk | { type: 'asset' };

/** The files to preload: the chunks holding the matching modules, with their own static imports. */
export function preloadedFiles(bundle: Record<string, BundleItem>, modules: readonly RegExp[]): string[] {
  const files = new Set<string>();
  const add = (fileName: string) => {
    if (files.has(fileName)) return;
    const item = bundle[fileName];
    if (item?.type !== 'chunk') return;
    files.add(fileName);
    for (const imported of item.imports) add(imported);
  };
  for (const item of Object.values(bundle)) {
    // A module shared with pages sits in a shared chunk rather than one of its own.
    if (item.type !== 'chunk') continue;
    if (item.moduleIds.some((id) => modules.some((pattern) => pattern.test(id)))) add(item.fileName);
  }
  return [...files].sort();
}

export function startPreloads(modules: readonly RegExp[]): Plugin {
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
        return preloadedFiles(bundle, modules)
          .filter((file) => !entryFiles.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
