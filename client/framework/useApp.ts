import { inject, type InjectionKey } from 'vue';
import type { App } from '../app/app';

export const APP_KEY: InjectionKey<App> = Symbol('app');

/** The application object, for components that are not pages (the navigation bar). */
export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('app not provided');
  return app;
}
