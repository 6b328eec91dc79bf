import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // Element Plus ships its styles as CSS imports, which only the bundler can load.
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
);
