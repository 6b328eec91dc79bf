import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { vantIconSubset } from './build/vant-icon-subset';
import { textInRem } from './build/text-in-rem';
import { inlineBoot } from './build/inline-boot';

// The app is served below /h5/ by the store server; config.json beside index.html is read at start.
export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconSubset(fileURLToPath(new URL('./src', import.meta.url))),
    // the service worker (src/sw/sw.ts), built beside index.html as sw.js with the list of what it precaches;
    // the app registers it itself (platform/web-worker.ts), once the first page has loaded
    ...(process.env.VITEST
      ? []
      : [
          VitePWA({
            strategies: 'injectManifest',
            srcDir: 'src/sw',
            filename: 'sw.ts',
            injectRegister: false,
            manifest: false,
            injectManifest: {
              // the shell, every screen's code and style, the icon font, the built-in pictures, the manifest's icons
              globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
              globIgnores: ['**/*.br', '**/*.gz', 'static/favicon.png'],
              maximumFileSizeToCacheInBytes: 512 * 1024,
            },
          }),
        ]),
    inlineBoot(fileURLToPath(new URL('./boot/early-calls.js', import.meta.url))),
  ],
  css: { postcss: { plugins: [textInRem()] } },
  // Every component here and in Vant is written with setup(): the Options API can stay out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // the package's "browser" entry is its UMD build: take the ES module, without the CommonJS glue
      { find: /^cropperjs$/, replacement: 'cropperjs/dist/cropper.esm.js' },
    ],
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 300,
    // the app's own pictures (common/icons.ts) are files of their own, hashed and precached, rather than data: in
    // the one module that names them all (every screen importing it would carry every picture); the tiny SVGs stay
    // inline
    assetsInlineLimit: (file, content) => (file.includes('/src/assets/static/') ? content.length < 1024 : undefined),
    rollupOptions: {
      onwarn(warning, warn) {
        // main.ts builds the entry page in on purpose; its registry line stays lazy like every other screen's
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('pages/index/index.vue')) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8360',
      '/uploads': 'http://localhost:8360',
      '/sandbox': 'http://localhost:8360',
    },
  },
});
