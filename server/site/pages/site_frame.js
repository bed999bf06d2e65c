// Every page of the site loads this. Shown inside the app's frame, the page tells the app what it is
// (address and title) when the app asks after each load, says when it is about to be replaced (the app
// hides the frame until the next page has answered), and hands the app every navigation it would make:
// a page of the site is loaded by the app, anything elsewhere is opened outside the app.
(() => {
  if (window.parent === window) return;
  const app = window.parent;
  const post = (message) => app.postMessage({ fotobriskSite: 1, ...message }, '*');

  window.addEventListener('message', (e) => {
    const m = e.data;
    if (e.source !== app || !m || m.fotobriskApp !== 'ping') return;
    post({ type: 'pong', n: m.n, href: location.href, title: document.title });
  });
  window.addEventListener('beforeunload', () => post({ type: 'unloading' }));

  let title = document.title;
  new MutationObserver(() => {
    if (document.title === title) return;
    title = document.title;
    post({ type: 'title', title });
  }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });

  // Link taps, also where the navigation API is off (a page shown with an opaque origin has none).
  document.addEventListener(
    'click',
    (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
      if (!a || e.defaultPrevented || e.button !== 0) return;
      const to = new URL(a.href, location.href);
      if (to.origin === location.origin && to.pathname === location.pathname && to.search === location.search && to.hash) return;
      e.preventDefault();
      post({ type: to.origin === location.origin ? 'visit' : 'leave', href: to.href, user: true });
    },
    true,
  );

  // Every other navigation the page makes (scripts, forms), where the browser reports them.
  const nav = window.navigation;
  if (!nav) return;
  nav.addEventListener('navigate', (e) => {
    if (e.hashChange || e.downloadRequest !== null || e.navigationType === 'traverse' || e.navigationType === 'reload') return;
    const to = new URL(e.destination.url);
    const offSite = to.origin !== location.origin;
    // The app's own loads come as replace; pushes (link taps, scripts) go through the app.
    if (!offSite && e.navigationType !== 'push') return;
    if (e.cancelable) {
      e.preventDefault();
      post({ type: offSite ? 'leave' : 'visit', href: to.href, user: e.userInitiated });
    } else {
      post({ type: 'navigating', href: to.href });
    }
  });
})();
