import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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
 * The entry page is a lazy chunk like every page, so the browser would discover it only
 * after the entry script ran; announcing it (and its styles) in index.html lets both
 * download in parallel with the entry.
 */
function preloadEntryPage(source: string): Plugin {
  return {
    name: 'voltana-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(source));
        if (!page) return html;
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk | undefined) => {
          if (!chunk || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) visit(bundle[name] as OutputChunk | undefined);
        };
        visit(page);
        // The entry and its own styles are already in the page.
        for (const chunk of chunks.filter((c) => c.isEntry)) {
          files.delete(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${file}` }, injectTo: 'head' as const })),
        ];
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    // Pictures are addressed by their public path (/static/...), as the pages name them.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    preloadEntryPage('src/pages/index/index.vue'),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/mobile': backend, '/sandbox': backend, '/docs': backend },
  },
  // VOLTANA_DIST lets several builds (e.g. parallel browser-test runs) keep apart.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true, outDir: process.env.VOLTANA_DIST ?? 'dist', emptyOutDir: true },
});
