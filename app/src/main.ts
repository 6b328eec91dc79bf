// Start-up: read the deployment's config.json, build the web platform, mount the app, launch.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { createWebHttp } from '@/platform/web-http';
import { createLocalFiles } from '@/platform/media';
import { nameVantControls } from '@/platform/vant-names';
import { entryPage, loadAppConfig, setAppAddress, setAppConfig, tabBar } from '@/config';
import { routedPages, warmScreens } from '@/screens';
import { placeholdFailedPictures } from '@/common/picture';
import OfflineNotice from '@/components/OfflineNotice.vue';
import { launch } from './launch';
// The entry page ships with the app's own code rather than as a chunk of its own: it is always shown first.
import HomePage from '@/pages/index/index.vue';

async function boot(): Promise<void> {
  // links to this address are the app's own pages, never framed inside the app
  setAppAddress(new URL(import.meta.env.BASE_URL, location.href).href);
  // The platform needs the sandbox address from the configuration, so config.json is read first on its own.
  let config;
  try {
    config = await loadAppConfig(createWebHttp(createLocalFiles()));
  } catch (e) {
    // the store server serves the app at /h5/ beside its API at /api/
    console.error(e);
    config = setAppConfig({ apiUrl: '../api/' });
  }
  const registry = routedPages.map((p) =>
    p.path === entryPage ? { ...p, component: () => Promise.resolve(HomePage) } : p,
  );
  const web = createWebPlatform({
    pages: registry,
    tabBar,
    entry: '/' + entryPage,
    sandboxBase: config.apiUrl,
    warm: warmScreens,
    worker: import.meta.env.PROD,
  });
  installPlatform(web.platform);
  createApp(web.root).use(createPinia()).mount('#app');
  placeholdFailedPictures(document);
  nameVantControls(document.body);
  // beside the app rather than inside a screen: it lies over whichever page is on top
  const notice = document.body.appendChild(document.createElement('div'));
  createApp(OfflineNotice).mount(notice);
  launch();
  web.start();
}

void boot();
