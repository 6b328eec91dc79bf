import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';

// The console is served below /admin/ by the store server; its API is /admin/api on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus on demand: each component and its style only where a screen uses it. Its types come from
    // element-plus/global (tsconfig), so no generated declaration files are kept.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
  ],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: [{ find: '@admin', replacement: fileURLToPath(new URL('./src', import.meta.url)) }],
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    // the store takes writes only from its own origin: the dev server speaks for it
    proxy: {
      '/admin/api': {
        target: 'http://localhost:8360',
        configure: (proxy) => proxy.on('proxyReq', (request) => request.setHeader('origin', 'http://localhost:8360')),
      },
    },
  },
});
