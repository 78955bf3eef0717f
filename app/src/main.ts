import { createApp } from 'vue';
import App from './App.vue';
import { registerSignInSimulators } from './components/simulators/register';
import { launch } from './core/launch';
import { navigateBack, navigateTo, nav, reLaunch, redirectTo, startNavigation, switchTab } from './platform/navigation';
import { installOfflineShell } from './platform/offlineShell';
import { installAppRoutes, usePlaceholdersOnly } from './routes';
// The home tab, where the app leads first, is part of the start-up file (its code and styles arrive with it).
import './pages/home/index.vue';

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

installAppRoutes();
registerSignInSimulators();
void launch();
createApp(App).mount('#app');
startNavigation();
installOfflineShell();
