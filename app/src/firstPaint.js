// The page's own start-up script (written into the built index.html, see vite.config.ts): puts the first
// screen the server drew for this visit in place, then fetches and starts the app once it is painted with its
// largest picture (the one marked fetchpriority="high", loaded and decoded: small, and not waited for past a
// second). It picks the screen as the app does at start (src/core/launch.ts, the page stack): a first visit
// opens on the consent card over the entry screen, a returning user on the screen the address names. Where
// it puts nothing in place, the app starts at once; either way the app's first render takes the drawing's
// place (see main.ts).
(() => {
  const startUp = document.currentScript?.dataset.start ?? '';
  const app = document.getElementById('app');
  const route = location.hash.replace(/^#\/?/, '').split('?')[0];
  let consented = false;
  try {
    consented = localStorage.getItem('privacyConsent') === '1';
  } catch {
    // storage refused: the app keeps the consent in memory, so this is a first visit
  }
  let name = '';
  if (/[?&]e2e\b/.test(location.search)) name = '';
  else if (!consented) name = route === 'pages/index/commView' ? '' : 'consent';
  else if (route === '' || route === 'pages/index/index') name = 'entry';
  else if (route === 'pages/home/index') name = 'home';
  const drawn = name ? document.getElementById(`first-screen-${name}`) : null;
  const start = () => import(startUp);
  if (!app || !drawn) return start();
  // Only a picture until the app takes its place: no tap reaches it, and no screen reader reads it twice.
  const picture = drawn.content.firstElementChild;
  if (!picture) return start();
  picture.inert = true;
  picture.style.pointerEvents = 'none';
  for (const page of picture.querySelectorAll('[data-page]')) page.setAttribute('aria-hidden', 'true');
  // It lies in a layer of its own under the app's root, in the very place of the app's screens, which cover
  // it once drawn (main.ts then hides it, and keeps only its largest pictures).
  const layer = document.createElement('div');
  layer.id = 'first-screen';
  layer.style.cssText = 'position:fixed;inset:0;z-index:-1';
  layer.append(picture);
  app.replaceChildren();
  app.before(layer);
  app.setAttribute('data-first', name);
  if (document.visibilityState !== 'visible') return start();
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    // The frame after the next one begins once the drawing's frame is out.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
  };
  // Loaded and decoded: painted in the next frame.
  const waiting = [...picture.querySelectorAll('img[fetchpriority="high"]')].map((img) => img.decode().catch(() => {}));
  Promise.all(waiting).then(go);
  setTimeout(go, 1000);
})();
