import { createApp } from 'vue';
import App from './App.vue';
import { registerSignInSimulators } from './components/simulators/register';
import { launch } from './core/launch';
import { firstScreens } from './firstScreens';
import { navigateBack, navigateTo, nav, reLaunch, redirectTo, startNavigation, switchTab } from './platform/navigation';
import { installOfflineShell } from './platform/offlineShell';
import { installAppRoutes, usePlaceholdersOnly } from './routes';

// Browser tests of the page stack open the app with "?e2e": every screen is then the placeholder and
// the stack's operations are reachable from the page. Nothing else changes.
if (new URLSearchParams(location.search).has('e2e')) {
  usePlaceholdersOnly();
  Object.assign(window, {
    __fabulorNav: {
      navigateTo,
      redirectTo,
      reLaunch,
      switchTab,
      navigateBack,
      urls: () => nav.stack.map((e) => e.url),
    },
  });
}

installAppRoutes(firstScreens);
registerSignInSimulators();
void launch();
// Takes the place of the first screen the page came with, if any (see firstPaint.js).
createApp(App).mount('#app');
document.getElementById('app')?.removeAttribute('data-first');
startNavigation();
installOfflineShell();
