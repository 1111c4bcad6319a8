import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import * as fontkit from 'fontkit';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { VantResolver } from '@vant/auto-import-resolver';
import { build, buildSync, type Plugin as EsbuildPlugin } from 'esbuild';
import { createHash } from 'node:crypto';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/**
 * The toolkit's icon font comes inlined in its stylesheet, which then blocks the first
 * paint with 30 KB that only a few icons need. Served as its own file, it loads beside
 * the page and the text shows at once.
 */
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/voltana/', import.meta.url));
  return {
    name: 'voltana-icon-font-file',
    apply: 'build',
    // Before the stylesheet pipeline, so that it picks the file up as an asset.
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code);
      if (!inline) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(inline[1], 'base64'));
      const href = relative(dirname(id), file).split(sep).join('/');
      return code.replace(inline[0], `src:url(${href}) format("woff2")`).replace('font-display:auto', 'font-display:swap');
    },
  };
}

/**
 * The few toolkit icons the first screen draws come as pictures inside its stylesheet, so the
 * 25 KB icon font is fetched only once a page shows an icon beyond them. The set is read from
 * the built entry script (every icon name it mentions), so it follows the first screen as it grows.
 */
const PATH_LETTERS: Record<string, string> = { moveTo: 'M', lineTo: 'L', quadraticCurveTo: 'Q', bezierCurveTo: 'C', closePath: 'Z' };

function firstScreenIcons(): Plugin {
  const codepoints = new Map<string, number>();
  let font: ReturnType<typeof fontkit.create> | null = null;
  return {
    name: 'voltana-first-screen-icons',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      for (const [, name, hex] of code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
        codepoints.set(name, parseInt(hex, 16));
      }
      const inline = /base64,([^)]+)\) format\("woff2"\)/.exec(code);
      if (inline) font = fontkit.create(Buffer.from(inline[1], 'base64')) as ReturnType<typeof fontkit.create>;
      return null;
    },
    generateBundle(_options, bundle) {
      if (!font || !('unitsPerEm' in font)) return;
      const glyphFont = font;
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      const cssOf = (chunk: OutputChunk) => {
        const name = [...(chunk.viteMetadata?.importedCss ?? [])][0];
        const css = name ? bundle[name] : undefined;
        return css?.type === 'asset' ? css : undefined;
      };
      const entryCss = entry && cssOf(entry);
      if (!entry || !entryCss) return;
      // A name as a component's prop: `name: "x"`, or either side of a choice, `name: on ? "x" : "y"`.
      const named = (code: string, name: string) =>
        new RegExp(`(?:name|icon|Icon)\\s*:\\s*(?:[\\w$.!]+\\s*\\?\\s*(?:["'\`][\\w-]+["'\`]\\s*:\\s*)?)?["'\`]${name}["'\`]`).test(code);
      const upm = glyphFont.unitsPerEm;
      const rule = (name: string, codepoint: number) => {
        const glyph = glyphFont.glyphForCodePoint(codepoint);
        // 96 units to the em (an eighth of a pixel off at most, at 24 px) and y turned down in the numbers
        // themselves: half the digits of the font's own 1024 units and no transform.
        const unit = upm / 96;
        const at = (value: number) => Math.round(value / unit);
        const d = glyph.path.commands
          .map((c) => PATH_LETTERS[c.command] + c.args.map((v, i) => at(i % 2 ? -v : v)).join(' '))
          .join('')
          .replace(/ -/g, '-');
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${at(-glyphFont.ascent)} ${at(glyph.advanceWidth)} 96"><path d="${d}"/></svg>`;
        // Only what a quoted CSS url() and a data URI cannot carry is escaped: a third of the bytes.
        const url = `url("data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[%#<>]/g, encodeURIComponent)}")`;
        // The element keeps an available font too: a line box waits for its font's metrics.
        return `.van-icon-${name}{font-family:inherit}.van-icon-${name}:before{--glyph:${url};content:"";width:${glyph.advanceWidth / upm}em;height:1em;vertical-align:${glyphFont.descent / upm}em;background:currentColor;-webkit-mask:var(--glyph) center/100% 100% no-repeat;mask:var(--glyph) center/100% 100% no-repeat}`;
      };
      const drawn = new Set<string>();
      const rules: string[] = [];
      for (const [name, codepoint] of codepoints) {
        if (!named(entry.code, name)) continue;
        drawn.add(name);
        rules.push(rule(name, codepoint));
      }
      entryCss.source = `${String(entryCss.source)}\n${rules.join('')}`;
      // A page started at its own address fetched the whole font for the two or three icons it and
      // its pieces (the bar's back arrow, a check box's tick) show at once: its own stylesheet draws
      // those too. The rules are the entry's own, so a page's and the entry's can meet in any order.
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const codeOf = (chunk: OutputChunk, seen: Set<string>): string[] => {
        if (chunk.isEntry || seen.has(chunk.fileName)) return [];
        seen.add(chunk.fileName);
        return [chunk.code, ...chunk.imports.flatMap((f) => (byName.get(f) ? codeOf(byName.get(f)!, seen) : []))];
      };
      for (const page of chunks) {
        if (!page.isDynamicEntry || !/[\\/]src[\\/]pages[\\/]/.test(page.facadeModuleId ?? '')) continue;
        const css = cssOf(page);
        if (!css) continue;
        const code = codeOf(page, new Set()).join('\n');
        const own = [...codepoints].filter(([name]) => !drawn.has(name) && named(code, name));
        if (own.length > 0) css.source = `${String(css.source)}\n${own.map(([name, codepoint]) => rule(name, codepoint)).join('')}`;
      }
    },
  };
}

/**
 * The head script asks four or five of the backend's operations, but imports their groups whole. A
 * declaration (`get(...)`, `post(...)` in contract/<feature>/operations.ts) only builds its record;
 * marked so, the bundler leaves out those the script never reads. (It cannot see that through the
 * import of `get` and `post` itself.)
 */
const pureDeclarations: EsbuildPlugin = {
  name: 'pure-declarations',
  setup(build) {
    build.onLoad({ filter: /[\\/]contract[\\/][\w-]+[\\/]operations\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replace(/(:\s*)(get|post)(?=[<(])/g, '$1/* @__PURE__ */ $2'),
      loader: 'ts',
    }));
  },
};

/**
 * The first frame is drawn by index.html itself: a small classic script written into its head
 * (src/app/firstPaint.ts) names the first screen for the static markup, adds the app's stylesheet, and
 * starts the entry script (both named on its element) at once, or, when the static markup draws the
 * screen, once that frame is out.
 */
function staticFirstPaint(): Plugin {
  let code = '';
  let env: Record<string, string> = {};
  return {
    name: 'voltana-static-first-paint',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    async buildStart() {
      const built = await build({
        entryPoints: [fileURLToPath(new URL('./src/app/firstPaint.ts', import.meta.url))],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
        plugins: [pureDeclarations],
      });
      code = built.outputFiles[0].text.trim();
      // Written into the page as it stands: nothing in it may end the script element early.
      if (/<\/script|<!--/i.test(code)) throw new Error('firstPaint.ts: the head script cannot be written inline');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!entry.test(html)) throw new Error('index.html: the entry script was not found');
        const chunks = Object.values(bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
        const consent = chunks.find((c) => /ConsentDialog\.vue$/.test(c.facadeModuleId ?? ''));
        // The request the head script may send early must be the one the app would send (src/config).
        const config = readFileSync(fileURLToPath(new URL('./src/config/index.ts', import.meta.url)), 'utf8');
        const version = /appVersion = '([^']+)'/.exec(config)?.[1] ?? '';
        // Each page's own files (its chunk, the chunks it imports, their styles), so that a start on
        // that page fetches them beside the entry: {"order/index": ["/assets/order-x.js", ...]}.
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const filesOf = (chunk: OutputChunk, seen = new Set<string>()): string[] => {
          if (chunk.isEntry || seen.has(chunk.fileName)) return [];
          seen.add(chunk.fileName);
          const imported = chunk.imports.flatMap((f) => (byName.get(f) ? filesOf(byName.get(f)!, seen) : []));
          return [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? []), ...imported];
        };
        const addressesOf = (chunk: OutputChunk) => [...new Set(filesOf(chunk))].map((f) => `/${f}`);
        const pages: Record<string, string[]> = {};
        for (const c of chunks) {
          const page = c.isDynamicEntry && /[\\/]src[\\/]pages[\\/](.+)\.vue$/.exec(c.facadeModuleId ?? '');
          if (page) pages[page[1].replace(/\\/g, '/')] = addressesOf(c);
        }
        // The app's stylesheet is added by the head script, so that it holds no frame the static
        // markup draws (the app waits for it instead: main.ts).
        const stylesheet = /<link rel="stylesheet" crossorigin href="([^"]+)">/;
        if (!stylesheet.test(html)) throw new Error('index.html: the entry stylesheet was not found');
        // The home page's station cards, which a signed-in start draws as soon as its stations come
        // (their file holds other pieces too, so it is found by the module, not by the name).
        const cards = chunks.find((c) => c.moduleIds.some((id) => /[\\/]components[\\/]station[\\/]cards\.ts$/.test(id)));
        if (!cards) throw new Error('the station cards chunk was not found');
        const attributes: Record<string, string | undefined> = {
          pages: JSON.stringify(pages),
          cards: JSON.stringify(addressesOf(cards)),
          entry: entry.exec(html)?.[1],
          css: stylesheet.exec(html)?.[1],
          consent: consent && `/${consent.fileName}`,
          api: `${(env.VITE_API_ORIGIN ?? '').replace(/\/+$/, '')}/mobile`,
          platform: env.VITE_DESKTOP_PLATFORM || 'android',
          version,
        };
        const files = Object.entries(attributes)
          .filter(([, value]) => value !== undefined)
          .map(([name, value]) => `data-${name}='${String(value).replace(/&/g, '&amp;').replace(/'/g, '&#39;')}'`)
          .join(' ');
        // Inline, so the start costs no round trip for it; the server allows it by its hash.
        return html.replace(entry, '').replace(stylesheet, () => `<script ${files}>${code}</script>`);
      },
    },
  };
}

/**
 * Every text file of the build is also written compressed at the highest settings (`.br`, `.gz`
 * beside it), which the server sends as they are: a tenth fewer bytes on a weak network than
 * compressing at serving time can afford, and no compressing per request.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'voltana-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the worker has been written, which is also a file of the build.
      sequential: true,
      order: 'post',
      async handler() {
        const brotli = promisify(brotliCompress);
        const gzipped = promisify(gzip);
        const texts = readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((f) => f.isFile() && /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(f.name))
          .map((f) => join(f.parentPath ?? (f as { path?: string }).path, f.name));
        await Promise.all(
          texts.map(async (file) => {
            const data = readFileSync(file);
            if (data.length < 1024) return;
            const params = { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length };
            writeFileSync(`${file}.br`, await brotli(data, { params }));
            writeFileSync(`${file}.gz`, await gzipped(data, { level: 9 }));
          }),
        );
      },
    },
  };
}

/**
 * The service worker's handling of a tap on a notice (src/offline/noticeWorker.ts), built as a classic
 * script that the generated worker imports. Its name carries its content's hash, so that a change
 * to it is a change of the worker itself and installs as a new version.
 */
const noticeWorker = (() => {
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('./src/offline/noticeWorker.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
  });
  const source = built.outputFiles[0].text;
  return { source, fileName: `notice-worker-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js` };
})();

function noticeWorkerFile(): Plugin {
  return {
    name: 'voltana-notice-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: noticeWorker.fileName, source: noticeWorker.source });
    },
  };
}

/**
 * The worker's install keeps only the shell: the page, the entry script and stylesheet it names (both
 * still in the browser's cache from the visit, so not fetched again), and the tab bar's and the home's
 * icons they draw, which the first screen loaded before the worker ran. Files and pictures of the pages
 * come through the worker, and are kept, as they are used.
 */
const SHELL_PICTURES = /^static\/(tabbar|icon\/home)\//;
// The message box's dialog is fetched at the first box, not with the first screen; offline it must
// still open (the stop that cannot be sent, a lost answer), so the shell keeps it from the install on.
const SHELL_CHUNKS = /^assets\/MessageDialog-[\w-]+\.(js|css)$/;
const shellOnly: ManifestTransform = async (entries) => {
  const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), process.env.VOLTANA_DIST ?? 'dist');
  // Without the page the build has failed before; saying so here would hide that first error.
  if (!existsSync(join(dist, 'index.html'))) return { manifest: entries, warnings: ['index.html was not written'] };
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...page.matchAll(/(?:href|src|data-entry|data-css)=["']\/?(assets\/[^"']+)["']/g)].map((m) => m[1]);
  const drawn = files.flatMap((file) => [...readFileSync(join(dist, file), 'utf8').matchAll(/\/(static\/[\w./-]+\.(?:png|svg))/g)].map((m) => m[1]));
  const shell = new Set(['index.html', ...files, ...drawn.filter((url) => SHELL_PICTURES.test(url))]);
  // The dialog's chunks with the shared chunks they import, which no page may have fetched yet.
  const pending = entries.map((e) => e.url).filter((url) => SHELL_CHUNKS.test(url));
  if (pending.length === 0) throw new Error('the message box dialog is missing from the worker shell');
  while (pending.length > 0) {
    const url = pending.pop()!;
    if (shell.has(url)) continue;
    shell.add(url);
    if (url.endsWith('.js')) {
      for (const m of readFileSync(join(dist, url), 'utf8').matchAll(/from\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(`assets/${m[1]}`);
    }
  }
  const kept = entries.filter((e) => shell.has(e.url));
  return { manifest: kept, warnings: [] };
};

/**
 * The installable app: its manifest, and a worker that keeps what the app needs to open without a
 * network once it has been opened: the shell (see `shellOnly`) when it installs, every other file and
 * picture as the pages use them (a first visit's pages come through it once it has installed, which
 * it does as the first screen has loaded). Fetching every page of the app on a first visit would cost
 * a phone several times the visit itself. Backend answers are never kept by the worker; the pages
 * keep what they need themselves. A new version waits and takes over at the next start.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Voltana',
      short_name: 'Voltana',
      description: 'Voltana 电动汽车充电：附近充电站、扫码充电、钱包与会员',
      lang: 'zh-CN',
      start_url: '/#/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#f8f8f8',
      icons: [
        { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // Not a manifest member browsers read; it names the build for whoever looks at the file.
      version: '3.0.2',
    } as Record<string, unknown>,
    includeManifestIcons: false,
    workbox: {
      importScripts: [`/${noticeWorker.fileName}`],
      globPatterns: ['**/*.{js,css,html,png,svg}'],
      // The notice worker comes with the worker itself (importScripts), which keeps it.
      globIgnores: ['**/.vite/**', '**/notice-worker-*.js'],
      manifestTransforms: [shellOnly],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // The first install also serves the page that installed it (its lazy files, the icon font),
      // so the network may go at once; a later version only takes over at a start (src/offline/worker.ts).
      clientsClaim: true,
      // Hash routes: every start is a navigation to the page itself.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/mobile\//, /^\/sandbox\//, /^\/docs\//],
      runtimeCaching: [
        {
          // Built files carry their content's hash in the name: one kept is right for good.
          urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'voltana-files', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
        },
        {
          // Pictures keep their names when redrawn: shown from the phone at once, refreshed behind.
          urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'voltana-pictures', expiration: { maxEntries: 300, purgeOnQuotaError: true } },
        },
        {
          // Map tiles seen before stay drawable under the last stations when the network is gone.
          urlPattern: ({ request, url }) => request.destination === 'image' && url.origin !== self.location.origin,
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'voltana-map-tiles',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    // Pictures are addressed by their public path (/static/...), as the pages name them.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreenIcons(),
    iconFontAsFile(),
    staticFirstPaint(),
    noticeWorkerFile(),
    installableApp(),
    precompressed(),
  ],
  resolve: { alias: { '@contract': new URL('./contract', import.meta.url).pathname, '@': new URL('./src', import.meta.url).pathname } },
  // Every component is written with setup functions: the framework's older component API is left
  // out of the build, a tenth of its runtime that each start would read for nothing.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/mobile': backend, '/sandbox': backend, '/docs': backend },
  },
  // VOLTANA_DIST lets several builds (e.g. parallel browser-test runs) keep apart.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    outDir: process.env.VOLTANA_DIST ?? 'dist',
    // No stand-in for browsers without module preloading (before Safari 17): there the files
    // come as each import asks for them, a little later, while every other phone keeps 0.3 KB.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    // The entry page is imported by the entry on purpose (see main.ts); its lazy import in the registry stays.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
});
