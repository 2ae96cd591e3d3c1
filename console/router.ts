import { createRouter, createWebHistory, type Router } from 'vue-router';
import { mayOpen, menuOf, screenRoutes, SIGN_IN, type Screen } from './screens';
import { checkSession, session } from './session';
import ConsoleLayout from './ConsoleLayout.vue';
import SignInView from './views/SignInView.vue';

export function makeRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      { path: SIGN_IN, component: SignInView },
      { path: '/', component: ConsoleLayout, children: screenRoutes().map((r) => ({ ...r, path: r.path.slice(1) })) },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });

  router.beforeEach(async (to) => {
    // A server out of reach leaves the question open: the sign-in page says so when it is used.
    await checkSession().catch(() => undefined);
    const { operator } = session;
    const ready = operator !== null && session.next === null;
    if (to.path === SIGN_IN) return ready ? '/' : true;
    if (!ready) return { path: SIGN_IN, query: to.fullPath === '/' ? {} : { back: to.fullPath } };
    const screen = to.meta.screen as Screen | undefined;
    // The bare address, or a screen this role does not see: the role's first screen.
    if (!screen || !mayOpen(operator.role, screen)) {
      const first = menuOf(operator.role)[0];
      return first && first.path !== to.path ? first.path : true;
    }
    return true;
  });

  router.afterEach((to) => {
    const screen = to.meta.screen as Screen | undefined;
    document.title = screen ? `${screen.title} - Rovanta运营后台` : 'Rovanta运营后台';
  });
  return router;
}
