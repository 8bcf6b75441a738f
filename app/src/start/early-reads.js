/* global window, location, localStorage, caches */
// Runs before the app's code has arrived. A returning reseller opens on the home tab, whose
// banner is the screen's largest picture; its list is asked for now instead of after the whole
// start-up. The home screen takes these answers when it asks the same addresses (see
// catalogue/home/early-reads.ts); otherwise they are dropped.
(() => {
  const path = location.pathname;
  if (path !== '/' && path !== '/tabs/home') return;
  try {
    if (localStorage.getItem('tutorial') === null || localStorage.getItem('userObj') === null) {
      return;
    }
  } catch {
    return;
  }
  const json = (res) => (res && res.ok ? res.json() : null);
  const none = () => null;
  const reads = {};
  for (const url of ['/api/common/getSlider']) {
    // Each body is also noted once it is in, so the app can use it without waiting a turn.
    const settled = {};
    const note = (key) => (body) => (settled[key] = body);
    reads[url] = {
      settled,
      // The copy the service worker kept on an earlier visit, shown until the network answers.
      kept: (typeof caches === 'undefined'
        ? Promise.resolve(null)
        : caches.match(url).then(json, none)
      ).then(note('kept')),
      network: fetch(url, { headers: { accept: 'application/json' } })
        .then(json, none)
        .then(note('network')),
    };
  }
  window.kuravoEarlyReads = reads;
})();
