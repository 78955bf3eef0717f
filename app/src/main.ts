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
/**
 * What stays of the first screen the page came with (see firstPaint.js) under the app: hidden, only
 * its largest pictures, without their names and marks, each where it was. Taking them off the page would make the
 * browser forget that they were the screen's first paint, and count the app's copies as a later one.
 */
function leaveFirstPictures(drawing: HTMLElement): void {
  // Nothing of what stays answers to the app's screens' names, texts, labels or marks.
  const KEPT_ATTRIBUTES = new Set(['id', 'class', 'style', 'src', 'fetchpriority']);
  drawing.style.visibility = 'hidden';
  const kept = [...drawing.querySelectorAll('img[fetchpriority="high"]')];
  const prune = (el: Element) => {
    // Its styles stay as they were (a picture laid out anew would count as a new one).
    for (const { name } of [...el.attributes]) {
      if (!KEPT_ATTRIBUTES.has(name) && !name.startsWith('data-v-')) el.removeAttribute(name);
    }
    for (const child of [...el.childNodes]) {
      if (child instanceof Element && kept.some((img) => child.contains(img))) prune(child);
      else child.remove();
    }
  };
  prune(drawing);
}

// Takes the place of the first screen the page came with, if any, in the same task (nothing shows between).
const drawing = document.getElementById('first-screen');
if (drawing) leaveFirstPictures(drawing);
createApp(App).mount('#app');
document.getElementById('app')?.removeAttribute('data-first');
startNavigation();
installOfflineShell();
