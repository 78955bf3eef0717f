import type { ScreenModule } from './platform/navigation';

/**
 * The screens a visit can open on before any tap (the entry screen, the home tab), imported with the
 * start-up code rather than as chunks of their own, so that they are drawn at once: by the app's first render,
 * and on the server (firstScreen.ts).
 */
export const firstScreens = import.meta.glob<ScreenModule>(['./pages/index/index.vue', './pages/home/index.vue'], {
  eager: true,
});
