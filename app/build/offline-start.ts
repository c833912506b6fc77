import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** An entry of the service worker's precache list, as Workbox's build gives it to a transform. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
  /** Fetched once the start is over and the page is idle, or as it is used, rather than at install. */
  later?: true;
}

/**
 * The scripts and styles an offline start needs first: the entries and the modules of `roots` (the
 * app, the home screen, what is read before the first screen is chosen) with every chunk they
 * import and their styles, and the files `alsoFirst` names (a worker the first view starts).
 */
export function firstFiles(bundle: OutputBundle, roots: RegExp[], alsoFirst: RegExp[] = []): Set<string> {
  const first = new Set<string>();
  const visit = (fileName: string) => {
    if (first.has(fileName)) return;
    const file = bundle[fileName];
    if (!file) return;
    first.add(fileName);
    if (file.type !== 'chunk') return;
    for (const css of (file as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? [])
      first.add(css);
    file.imports.forEach(visit);
  };
  for (const file of Object.values(bundle)) {
    const isRoot =
      file.type === 'chunk' &&
      (file.isEntry || (file.facadeModuleId !== null && roots.some((root) => root.test(file.facadeModuleId!))));
    if (isRoot || alsoFirst.some((pattern) => pattern.test(file.fileName))) visit(file.fileName);
  }
  return first;
}

/** Scripts, styles and WebAssembly: what may wait. The page, its pictures, icons and manifest never do. */
const mayWait = /\.(js|css|wasm)$/;

/**
 * Splits the service worker's precache in two: what an offline start needs first is fetched at
 * install, the rest is marked `later` (see `sw.ts`). The plugin learns the split from the app's
 * bundle; the transform, run by the service worker's build after it, marks the list.
 */
export function offlineStart(options: {
  roots: RegExp[];
  alsoFirst?: RegExp[];
  /** Other files (pictures of screens an offline start does not open first) that may wait too. */
  alsoLater?: RegExp[];
}): {
  plugin: Plugin;
  markLater: (entries: PrecacheEntry[]) => Promise<{ manifest: PrecacheEntry[]; warnings: string[] }>;
} {
  let first: Set<string> | undefined;
  return {
    plugin: {
      name: 'shiji-offline-start',
      apply: 'build',
      enforce: 'post',
      generateBundle: {
        order: 'post',
        handler(_output, bundle) {
          first = firstFiles(bundle, options.roots, options.alsoFirst);
        },
      },
    },
    markLater: async (entries) => {
      // without the app's bundle (a service worker built alone) everything is fetched at install
      if (!first)
        return {
          manifest: entries,
          warnings: ['the app bundle was not seen: the whole precache is fetched at install'],
        };
      const known = first;
      return {
        manifest: entries.map((entry) =>
          (mayWait.test(entry.url) && !known.has(entry.url)) ||
          (options.alsoLater ?? []).some((pattern) => pattern.test(entry.url))
            ? { ...entry, later: true as const }
            : entry,
        ),
        warnings: [],
      };
    },
  };
}
