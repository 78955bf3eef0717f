import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { launchState } from './core/launch';
import { firstScreens } from './firstScreens';
import { useFirstAnswers } from './platform/firstAnswers';
import { reLaunch } from './platform/navigation';
import { installAppRoutes } from './routes';

/**
 * The first screens a visit can open on, drawn on the server (built with Vite's server build, run by the
 * reference server): the page carries them, and its own script puts the one this visit opens on in place,
 * so that it shows before the app's code arrives. The app's first render looks the same.
 */
export const FIRST_SCREENS = [
  // A first visit, whatever the address: the entry screen under the consent card.
  { name: 'consent', path: 'pages/index/index', consented: false },
  // A returning user on the entry screen, and on the home tab.
  { name: 'entry', path: 'pages/index/index', consented: true },
  { name: 'home', path: 'pages/home/index', consented: true },
] as const;

export type FirstScreenName = (typeof FIRST_SCREENS)[number]['name'];

let queue: Promise<unknown> = Promise.resolve();

/**
 * Each first screen's markup, drawn from `answers` (the answers the page carries, by address) as at the page
 * address `page`. The drawings share the app's state (the page stack, the launch state), so they run one
 * after the other.
 */
export function renderFirstScreens(
  answers: Record<string, unknown>,
  page: string,
): Promise<Record<FirstScreenName, string>> {
  const run = queue.then(async () => {
    installAppRoutes(firstScreens);
    useFirstAnswers(answers, page);
    const drawn = {} as Record<FirstScreenName, string>;
    for (const screen of FIRST_SCREENS) {
      launchState.consented = screen.consented;
      reLaunch(screen.path);
      drawn[screen.name] = await renderToString(createSSRApp(App));
    }
    return drawn;
  });
  queue = run.catch(() => undefined);
  return run;
}
