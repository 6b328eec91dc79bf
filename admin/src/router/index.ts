/*
 * Builds the console's router: the login screen stands alone, the registered screens are children
 * of the shared layout, and unknown paths lead home. Before each navigation a guard settles the
 * session, then decides by login, one-time password and role, in that order.
 */
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import type { AdminName } from '@admin/api/map';
import { useSession } from '@admin/stores/session';
import { HOME, routesOf, screens } from './screens';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** the operation the screen stands on; see `Screen.needs` */
    needs?: AdminName;
    /** open without a session (the login screen) */
    open?: boolean;
  }
}

export function makeRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  const router = createRouter({
    history,
    routes: [
      {
        path: '/login',
        name: 'login',
        component: () => import('@admin/views/login/LoginView.vue'),
        meta: { title: '登录', open: true },
      },
      {
        path: '/',
        component: () => import('@admin/layout/ConsoleLayout.vue'),
        redirect: { name: HOME },
        children: [
          ...routesOf(screens),
          {
            path: 'forbidden',
            name: 'forbidden',
            // Carries no `needs`, so the role check that redirects here lets it through and can't
            // loop.
            component: () => import('@admin/views/ForbiddenView.vue'),
            meta: { title: '无权访问' },
          },
        ],
      },
      { path: '/:rest(.*)*', redirect: { name: HOME } },
    ],
  });

  router.beforeEach(async (to) => {
    const session = useSession();
    // Waits for the first answer, since `operator` is null until then and a reload would send a
    // signed-in operator to login. Later navigations use the stored state.
    if (!session.checked) await session.load();
    if (to.meta.open) return session.operator && to.name === 'login' ? { name: HOME } : true;
    // The wanted address goes along as `redirect`, except for the home screen: /orders?state=4 is
    // kept, / is not.
    if (!session.operator) return { name: 'login', query: to.name === HOME ? {} : { redirect: to.fullPath } };
    // a one-time password is changed before anything else
    if (session.operator.must_change_password && to.name !== 'password') return { name: 'password' };
    if (to.meta.needs && !session.may(to.meta.needs)) return { name: 'forbidden' };
    return true;
  });

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Stonmere 管理后台` : 'Stonmere 管理后台';
  });

  return router;
}
