import { fileURLToPath, URL } from 'node:url'
import { runnerImport } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { localFontSources } from './build/localFontSources.ts'
import { svgIcons } from './build/icons.ts'
import { precompress } from './build/precompress.ts'
import { preloadRoute } from './build/preloadRoute.ts'

/** index.html: the first screen's pictures, calls and code ahead (build/preloadRoute.ts). */
const firstScreenPreloads = () =>
  preloadRoute({
    pictures: ['static/image/home-bg.png'],
    // through Vite's module runner: the module imports the contract's TypeScript, which Node cannot load
    calls: async (env) => {
      const calls = fileURLToPath(new URL('./src/pages/tabBar/home/calls.ts', import.meta.url))
      const { module } = await runnerImport<typeof import('./src/pages/tabBar/home/calls.ts')>(calls, { configFile: false })
      return module.firstShowUrls(env.VITE_API_BASE_URL ?? '')
    },
    // what the first taps open (the page table, search, 我的, the toast, the dialog that follows the privacy
    // consent and many a tap, the identity gate of the community pages), fetched once the first screen is up
    later: ['src/shell/viewTable.ts', 'src/pages/search/search/index.vue', 'src/pages/tabBar/my/index.vue', 'vant/es/toast/index.mjs', 'vant/es/toast/style/index.mjs', 'src/platform/web/modal.ts', 'src/common/intercept.ts'],
  })

// `--mode preview` builds the console's preview page (preview.html) on its own, beside the app in dist/: it
// shares no chunk with the app, so the app's first screen does not change with it.
export default defineConfig(({ isSsrBuild, mode }) => ({
  base: './',
  // pictures live in public/static and are named by path ("static/icon/x.png"): leave such URLs as they are
  plugins: [
    ...svgIcons(),
    // every component is written with setup: the options API's runtime is dead weight in the first screen's code
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the preview page has no first screen to speed up
    mode !== 'preview' && firstScreenPreloads(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the app asks no outside host for anything: font sources elsewhere are dropped
  css: { postcss: { plugins: [localFontSources()] } },
  server: { host: '127.0.0.1', proxy: { '/lumoraapp': 'http://127.0.0.1:8787', '/pay': 'http://127.0.0.1:8787', '/sim': 'http://127.0.0.1:8787', '/media': 'http://127.0.0.1:8787' } },
  // the web views we run in all know modulepreload. Class fields, lowered for es2020, become plain assignments
  // rather than calls of a defineProperty helper: the same for classes whose fields no accessor shadows, as here.
  build:
    mode === 'preview'
      ? { target: 'es2020', emptyOutDir: false, copyPublicDir: false, modulePreload: { polyfill: false }, rolldownOptions: { input: 'preview.html' } }
      : isSsrBuild
        ? // the server's first-screen renderer (src/firstScreen.ts): one file with all it needs, apart from the app
          {
            target: 'node20',
            outDir: 'dist-ssr',
            emptyOutDir: true,
            copyPublicDir: false,
            // ES modules wherever the folder is copied to (the bench serves a copy)
            rollupOptions: { output: { entryFileNames: '[name].mjs', chunkFileNames: 'assets/[name]-[hash].mjs' } },
          }
        : { target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false }, rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } } },
  ssr: { noExternal: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
}))
