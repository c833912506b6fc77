import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The files the home screen needs beyond the main entry: its chunk, the chunks it imports and
 * their styles, as they were named by this build.
 */
export function homeFiles(bundle: OutputBundle, screenModule: RegExp): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const screen = chunks.find((chunk) => chunk.facadeModuleId && screenModule.test(chunk.facadeModuleId));
  if (!screen) return { scripts: [], styles: [] };
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    if (entries.has(fileName) || scripts.includes(fileName)) return;
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk') return;
    scripts.push(fileName);
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? [])
      styles.add(css);
    chunk.imports.forEach(visit);
  };
  visit(screen.fileName);
  return { scripts, styles: [...styles] };
}

type ScreenFiles = { scripts: string[]; styles: string[] };

/** The links that ask for a screen's chunks and styles, and for `pictures`. */
function linksOf(files: ScreenFiles, pictures: string[] = []) {
  return [
    ...files.scripts.map((href) => ({ rel: 'modulepreload', href: `/${href}` })),
    // in CORS mode, as the app's own stylesheet links are made: otherwise the browser fetches them again
    ...files.styles.map((href) => ({ rel: 'preload', as: 'style', href: `/${href}`, crossOrigin: '' })),
    ...pictures.map((href) => ({ rel: 'preload', as: 'image', href, fetchPriority: 'high' })),
  ];
}

/**
 * The script index.html runs before anything else. For a returning user (the privacy consent is
 * stored) the app opens on the home feed: its chunks, styles and first picture are asked for at
 * once, beside the main entry, instead of after it has run. The first start (consent dialog)
 * asks for none of them. A start at the address of one of `linkScreens` (a shared link) asks for
 * that screen's chunks and styles instead: it is shown first, the home feed beneath it later.
 */
export function homePreloadScript(
  files: ScreenFiles,
  pictures: string[],
  linkScreens: { path: string; files: ScreenFiles; picture?: string[] }[] = [],
): string {
  const byPath: Record<string, ReturnType<typeof linksOf>> = { '/home': linksOf(files, pictures) };
  const pictureOf: Record<string, string[]> = {};
  for (const screen of linkScreens) {
    byPath[screen.path] = linksOf(screen.files);
    if (screen.picture) pictureOf[screen.path] = screen.picture;
  }
  // The picture a link's screen shows first (a recipe's cover) is named in the link's own data: the
  // value of its \`data\` parameter, JSON, at the path given. It is asked for beside the screen's
  // code, at a high priority: the largest thing the screen paints, it is on the way while that
  // code arrives and runs.
  return `(function () {
  var links;
  try {
    if (localStorage.getItem('CapacitorStorage.isF') === null) return;
    var byPath = ${JSON.stringify(byPath)};
    if (!Object.prototype.hasOwnProperty.call(byPath, location.pathname)) return;
    links = byPath[location.pathname].slice();
    var pictureOf = ${JSON.stringify(pictureOf)};
    var path = pictureOf[location.pathname];
    if (path) {
      var value = JSON.parse(new URLSearchParams(location.search).get('data') || 'null');
      for (var p = 0; p < path.length; p++)
        value = value !== null && typeof value === 'object' ? value[path[p]] : undefined;
      if (typeof value === 'string' && value !== '') {
        var picture = new URL(value, location.href);
        if (picture.protocol === 'https:' || picture.protocol === 'http:')
          links.push({ rel: 'preload', as: 'image', href: picture.href, fetchPriority: 'high' });
      }
    }
  } catch (e) {
    if (!links) return;
  }
  for (var i = 0; i < links.length; i++) {
    var link = document.createElement('link');
    for (var key in links[i]) link[key] = links[i][key];
    document.head.appendChild(link);
  }
})();
`;
}

/** The chunk files of the modules `patterns` name (dynamically imported ones included). */
export function chunksOf(bundle: OutputBundle, patterns: RegExp[]): string[] {
  return Object.values(bundle)
    .filter((file): file is OutputChunk => file.type === 'chunk')
    .filter((chunk) => chunk.facadeModuleId && patterns.some((p) => p.test(chunk.facadeModuleId!)))
    .map((chunk) => chunk.fileName);
}

/**
 * Adds the home feed's preload script to index.html, ahead of the main entry, and links that ask
 * at once for what every start needs but the entry only imports once it runs: `appModule` (the
 * app itself, behind a small entry) with the chunks and styles it imports, and `startModules` (the
 * preferences' web implementation, read before the first screen is chosen).
 */
export function homePreload(options: {
  screenModule: RegExp;
  pictures: string[];
  appModule?: RegExp;
  startModules?: RegExp[];
  /**
   * Screens a link may open on, by path: their code is asked for at once on such a start, and the
   * picture at `picture` in the link's `data` (a path of keys into its JSON) after it.
   */
  linkScreens?: { path: string; module: RegExp; picture?: string[] }[];
}): Plugin {
  return {
    name: 'shiji-home-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const files = homeFiles(bundle, options.screenModule);
        if (files.scripts.length === 0) this.error('the home screen chunk was not found');
        const ref = this.emitFile({
          type: 'asset',
          name: 'home-preload.js',
          source: homePreloadScript(
            files,
            options.pictures,
            (options.linkScreens ?? []).map(({ path, module, picture }) => {
              const screen = homeFiles(bundle, module);
              if (screen.scripts.length === 0) this.error(`the chunk of the screen at ${path} was not found`);
              return { path, files: screen, picture };
            }),
          ),
        });
        const app = options.appModule ? homeFiles(bundle, options.appModule) : { scripts: [], styles: [] };
        if (options.appModule && app.scripts.length === 0) this.error('the app chunk was not found');
        const tags = [
          `<script src="/${this.getFileName(ref)}"></script>`,
          ...app.styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
          ...[...app.scripts, ...chunksOf(bundle, options.startModules ?? [])].map(
            (file) => `<link rel="modulepreload" crossorigin href="/${file}">`,
          ),
        ];
        const tag = tags.map((t) => `${t}\n    `).join('');
        // ahead of the entry's tag, at its indentation
        const source = String(html.source);
        const at = source.indexOf('<script type="module"');
        html.source =
          at < 0 ? source.replace('</head>', `${tag}</head>`) : `${source.slice(0, at)}${tag}${source.slice(at)}`;
      },
    },
  };
}
