import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { vantIconSubset } from './build/vant-icon-subset';
import { inlineBoot } from './build/inline-boot';

// The app is served below /h5/ by the store server; config.json beside index.html is read at start.
export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconSubset(fileURLToPath(new URL('./src', import.meta.url))),
    inlineBoot(fileURLToPath(new URL('./boot/early-calls.js', import.meta.url))),
  ],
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
