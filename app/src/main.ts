// Start-up: read the deployment's config.json, build the web platform, mount the app, launch.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createWebHttp, createWebPlatform } from '@/platform/web';
import { createLocalFiles } from '@/platform/media';
import { entryPage, loadAppConfig, pages, setAppConfig, tabBar } from '@/config';
import { launch } from './launch';

async function boot(): Promise<void> {
  // The platform needs the sandbox address from the configuration, so config.json is read first on its own.
  let config;
  try {
    config = await loadAppConfig(createWebHttp(createLocalFiles()));
  } catch (e) {
    // the store server serves the app at /h5/ beside its API at /api/
    console.error(e);
    config = setAppConfig({ apiUrl: '../api/' });
  }
  const web = createWebPlatform({ pages: [...pages], tabBar, entry: '/' + entryPage, sandboxBase: config.apiUrl });
  installPlatform(web.platform);
  createApp(web.root).use(createPinia()).mount('#app');
  launch();
  web.start();
}

void boot();
