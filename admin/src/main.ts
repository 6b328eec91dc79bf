import { createApp } from 'vue';
import { createPinia } from 'pinia';
// the theme's variables, and the styles of the services screens call rather than place (ElMessage,
// ElMessageBox); each placed component's own style is brought in where a screen uses it
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './styles/console.css';
import App from './App.vue';
import { makeRouter } from './router';
import { whenLoginLost } from './api/client';
import { useSession } from './stores/session';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
const router = makeRouter();
app.use(router);

// a call that finds the session gone (timed out, ended on another device) leads back to the login screen
whenLoginLost(() => {
  useSession(pinia).signedOut();
  const here = router.currentRoute.value;
  if (!here.meta.open) void router.replace({ name: 'login', query: { redirect: here.fullPath } });
});

app.mount('#app');
