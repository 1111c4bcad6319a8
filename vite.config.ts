import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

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
        const files = new Set<string>([page.fileName, ...page.imports]);
        const styles = new Set<string>(page.viteMetadata?.importedCss ?? []);
        for (const name of page.imports) for (const css of (bundle[name] as OutputChunk | undefined)?.viteMetadata?.importedCss ?? []) styles.add(css);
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
    preloadEntryPage('src/pages/index/index.vue'),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: { '/mobile': backend, '/sandbox': backend, '/docs': backend },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
});
