// The home tab in a throttled phone browser against a blank Angular + Ionic tabs app, both built
// the same way and served by the same server code, measured in the same run: five interleaved
// runs, medians and ratios, then Lighthouse's mobile scores. `npm run bench:browser` at the root.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createOutbox, start } from '@kuravo/server';
import { BUILD_ENV } from '../../app/scripts/ng-build.mjs';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const lighthouseRuns = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 1);
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

// A cheap phone on a slow mobile line: the figures the issue was measured with.
// Lighthouse's mobile phone: 412 × 823 at 1.75 device pixels per CSS pixel.
const phone = { width: 412, height: 823, deviceScaleFactor: 1.75 };
/**
 * Chromium takes throughput in bytes per second, hence the division of the bit rates by 8:
 * 1,600,000 bits become 200,000 bytes down, 750,000 become 93,750 up. Latency is in milliseconds.
 */
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/**
 * A divisor of the processor's speed: at 4, a script that needs 50 ms of work takes about 200 ms.
 */
const cpuSlowdown = 4;
// BENCH_SERVICE_WORKERS=block measures the app as if it had no service worker.
const serviceWorkers = process.env['BENCH_SERVICE_WORKERS'] === 'block' ? 'block' : 'allow';
const launchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function say(line) {
  console.log(`[bench:browser] ${line}`);
}

/**
 * Both builds run synchronously, so nothing is served or measured until they end. The status of a
 * child that was killed or could not start is null, which the tests against 0 also treat as a
 * failure.
 */
function build() {
  say('building the contract, the server and the app…');
  const app = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (app.status !== 0) throw new Error('building Kuravo failed');
  say('building the blank tabs app…');
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  // With the same build options as Kuravo's own build.
  const blank = spawnSync(process.execPath, [ng, 'build'], {
    cwd: join(here, 'blank'),
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  if (blank.status !== 0) throw new Error('building the blank app failed');
}

/** One Kuravo server serving `appDir`; `wire()` is every byte it has written to its sockets. */
async function serve(appDir, pictures) {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-bench-browser-'));
  const outbox = createOutbox();
  // Counted on the server's sockets as well: a service worker's fetches are in no page's log.
  const sockets = new Set();
  // A socket leaves the set when it closes, so its final count is moved here first. With 5,000
  // bytes on closed sockets and 2,000 on an open one, wire() gives 7,000, and the total does not
  // drop when the open one closes.
  let closedBytes = 0;
  const countSockets = (app) => {
    app.server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => {
        closedBytes += socket.bytesWritten;
        sockets.delete(socket);
      });
    });
  };
  // Port 0 lets the system pick a free port, so the two servers can run side by side; the address
  // to use is therefore known only from the running server.
  const running = await start(
    {
      port: 0,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: join(dir, 'kuravo.sqlite') },
      mediaDir: join(dir, 'media'),
      appDir,
      mode: 'development',
      demoReseller: false,
      logLevel: 'warn',
      rateLimitMax: 1_000_000,
      authRateLimitMax: 10_000,
      smsSender: 'outbox',
      emailSender: 'outbox',
      demoPictures: pictures,
      workers: 1,
    },
    { sms: outbox },
    { extend: countSockets },
  );
  const baseURL = running.address.replace(/\/$/, '');
  return {
    baseURL,
    outbox,
    wire: () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    // The server stops before its directory is removed, because its database and media live in
    // there.
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A body makes the call a POST, its absence a GET. Success is judged by the code inside the
 * answer's envelope, not by the HTTP status, and any code but 200 throws with the path named.
 */
async function api(baseURL, path, body, token) {
  const res = await fetch(`${baseURL}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await res.json();
  if (answer.result.code !== 200) throw new Error(`${path}: ${answer.result.message}`);
  return answer.data;
}

/** A reseller signed up through the real routes: the stored record the app keeps. */
async function signUp(server) {
  const mobileNo = '+923451234567';
  // The order matters: this call puts a code in the outbox, verifyOTP trades it for a token, and
  // addUser needs that token. The number is encoded because a bare "+" in a query is read as a
  // space.
  await api(server.baseURL, `auth/getOTP?mobileNo=${encodeURIComponent(mobileNo)}`);
  const code = server.outbox.lastCodeFor(mobileNo);
  const { token } = await api(server.baseURL, 'auth/verifyOTP', { mobileNo, code });
  return api(
    server.baseURL,
    'User/addUser',
    { name: 'Sana Tariq', email: 'sana@example.pk', mobileNo, age: 31 },
    token,
  );
}

// Set before the app's first script, so the first visit starts with an empty cache.
function storageScript(stored) {
  // Returns source text, since the script runs inside the page and cannot see this process's
  // variables; the entries are written into it as JSON. Keys already present are left alone, so on
  // the repeat visit values the app has changed survive.
  return `(() => {
    const stored = ${JSON.stringify(stored)};
    if (location.pathname.startsWith('/api/')) return;
    for (const [key, value] of Object.entries(stored)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  })();`;
}

/**
 * Each new candidate overwrites the one before, so the value left at the end is the last and
 * largest paint. `buffered` also delivers entries from before the observer began. Text has no
 * address, so its url is empty; with no entry at all the value stays null.
 */
const lcpScript = `(() => {
  window.__lcp = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcp = { time: entry.startTime, url: entry.url || '', tag: entry.element?.tagName || '' };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/** Network accounting for one page through CDP: bytes by kind, requests in flight. */
async function watch(context, page) {
  const cdp = await context.newCDPSession(page);
  // Events and throttling belong to this page's session, so a second page needs its own call of
  // watch(). Callers await it before they navigate, or the first requests would go unthrottled and
  // uncounted.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Joins the events of one request by its id: the address and type come with the sending, the
  // status with the response, and the size only at the end.
  const kinds = new Map();
  const inFlight = new Set();
  const opened = Date.now();
  // Every request of the visit, in milliseconds from the page's opening: what waited on what.
  const requests = [];
  const state = {
    bytes: 0,
    code: 0,
    codeFiles: 0,
    last: Date.now(),
    pictures: 0,
    pictureWidths: {},
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    kinds.set(e.requestId, { type: e.type, url: e.request.url, at: Date.now() - opened });
    inFlight.add(e.requestId);
    state.last = Date.now();
  });
  cdp.on('Network.responseReceived', (e) => {
    const kind = kinds.get(e.requestId);
    if (kind) {
      kind.status = e.response.status;
      kind.worker = e.response.fromServiceWorker === true;
    }
  });
  // Bytes are added only here, once a request has finished and its full transferred size is known.
  // The loads that fail add nothing to the totals and do not appear in `requests`.
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    state.last = Date.now();
    state.bytes += e.encodedDataLength;
    const kind = kinds.get(e.requestId);
    if (kind) {
      const { pathname, search } = new URL(kind.url);
      requests.push({
        path: pathname + search,
        type: kind.type,
        status: kind.status,
        ...(kind.worker ? { serviceWorker: true } : {}),
        startMs: kind.at,
        endMs: Date.now() - opened,
        bytes: e.encodedDataLength,
      });
    }
    if (kind && (kind.type === 'Script' || kind.type === 'Stylesheet')) {
      state.code += e.encodedDataLength;
      state.codeFiles += 1;
    }
    if (kind && kind.type === 'Image') {
      state.pictures += e.encodedDataLength;
      // Groups pictures by the width in their file name: one ending in ".w320.webp" counts under
      // "320", a name without that ending under "own file". A status other than 200 gets its own
      // group, such as "320 (404)".
      const named = /\.w(\d+)\.webp$/.exec(new URL(kind.url).pathname)?.[1] ?? 'own file';
      const width = kind.status && kind.status !== 200 ? `${named} (${kind.status})` : named;
      const seen = state.pictureWidths[width] ?? { count: 0, bytes: 0 };
      // A new object is built instead of changing the old one: snapshot() copies only the top
      // level, so a change in place would add the scroll's pictures to the figures already taken
      // for the first visit.
      state.pictureWidths = {
        ...state.pictureWidths,
        [width]: { count: seen.count + 1, bytes: seen.bytes + e.encodedDataLength },
      };
    }
  });
  // A failed request must leave the set too, or quiet() would see it as still running and wait out
  // its whole limit.
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    state.last = Date.now();
  });
  // Two things must hold: nothing in flight, and no request started or ended for `ms`. The check
  // runs every 100 ms. After `max` it returns without an error, so the caller goes on with
  // whatever has been counted by then.
  const quiet = async (ms, max = 60_000) => {
    const until = Date.now() + max;
    while (Date.now() < until) {
      if (inFlight.size === 0 && Date.now() - state.last >= ms) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  // `state` and `requests` keep growing while the page lives; a caller that wants the figures of
  // one moment takes snapshot() and copies the array.
  return { state, quiet, requests, snapshot: () => ({ ...state }) };
}

async function lcpOf(page) {
  // LCP is read once the page is quiet; a later, larger paint would have replaced it.
  return page.evaluate(() => window.__lcp);
}

/** Scrolls the home feed a screen at a time to its end, waiting for each screen's pictures. */
async function scrollToEnd(page, net, screen) {
  // The result is the number of steps before the one that found the end: two that move and a third
  // that finds nothing left give 2. The limit of 200 ends a feed that keeps growing.
  for (let step = 0; step < 200; step += 1) {
    const done = await page.evaluate(async (screen) => {
      const content = document.querySelector(`${screen} ion-content`);
      const el = await content?.getScrollElement?.();
      // Without a scroll element there is nothing to scroll, so the page counts as done at once.
      if (!el) return true;
      const before = el.scrollTop;
      // Nine tenths of a screen, so neighbouring steps overlap and no strip of the feed is
      // skipped.
      el.scrollBy(0, el.clientHeight * 0.9);
      await new Promise((r) => setTimeout(r, 50));
      // Scroll positions can be fractions of a pixel, so within 2 px of the bottom counts as the
      // end.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      const scroll = document.querySelector('ion-infinite-scroll');
      const more = scroll && !scroll.disabled;
      // An enabled loader means more may still come, so standing still at the bottom is not
      // enough. The wait that follows gives the next page time to arrive before another try.
      return el.scrollTop === before && end && !more;
    }, screen);
    await net.quiet(700);
    if (done) return step;
  }
  return 200;
}

/**
 * Measures one app on one fresh phone: a first visit, a scroll to the end, then a second opening.
 * All three share a context, because the repeat visit is only meaningful with the cache and
 * storage the first one left.
 */
async function visit(browser, server, { target, stored, screen, ready }) {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  await context.addInitScript(storageScript(stored));
  await context.addInitScript(lcpScript);
  try {
    const page = await context.newPage();
    const net = await watch(context, page);
    // The server's counter runs for its whole life, so readings are taken at the borders of the
    // phases and subtracted. From 1,000 before to 51,000 after the first visit makes 50,000 bytes.
    const wire0 = server.wire();
    await page.goto(target, { waitUntil: 'load', timeout: 120_000 });
    // A slowed page can go a while without a request while it runs its scripts: the screen's
    // last part must be there before a quiet spell counts.
    await page.locator(ready).first().waitFor({ state: 'attached', timeout: 120_000 });
    await net.quiet(1500);
    const first = await lcpOf(page);
    // Taken before the scroll starts, since the same counters go on; the scroll's share is later
    // the difference between the two snapshots.
    const firstVisit = net.snapshot();
    const firstRequests = [...net.requests];
    const wire1 = server.wire();
    const steps = await scrollToEnd(page, net, screen);
    const scrolled = net.snapshot();
    const wire2 = server.wire();

    // The repeat visit: the same phone (its cache, its storage) opening the app again.
    await page.close();
    const again = await context.newPage();
    // A fresh watch starts from zero, so its totals are those of the repeat visit alone, and it
    // sets the throttling again for the new page.
    const net2 = await watch(context, again);
    await again.goto(target, { waitUntil: 'load', timeout: 120_000 });
    await again.locator(ready).first().waitFor({ state: 'attached', timeout: 120_000 });
    await net2.quiet(1500);
    const repeat = await lcpOf(again);
    const wire3 = server.wire();
    return {
      lcpFirstMs: first?.time ?? null,
      lcpFirstElement: first ? `${first.tag} ${first.url}`.trim() : null,
      lcpRepeatMs: repeat?.time ?? null,
      lcpRepeatElement: repeat ? `${repeat.tag} ${repeat.url}`.trim() : null,
      firstVisitBytes: firstVisit.bytes,
      firstVisitPictureBytes: firstVisit.pictures,
      codeBytes: firstVisit.code,
      codeFiles: firstVisit.codeFiles,
      scrollBytes: scrolled.bytes - firstVisit.bytes,
      scrollScreens: steps,
      // As the page saw them: a service worker's answers count 0 here.
      picturesFirstVisit: firstVisit.pictureWidths,
      picturesAfterScroll: scrolled.pictureWidths,
      repeatVisitBytes: net2.state.bytes,
      serverFirstVisitBytes: wire1 - wire0,
      serverScrollBytes: wire2 - wire1,
      serverRepeatVisitBytes: wire3 - wire2,
      requestsFirstVisit: firstRequests,
      requestsRepeatVisit: [...net2.requests],
    };
  } finally {
    await context.close();
  }
}

/**
 * Non-numbers, such as the null of a visit without an LCP, are dropped before the middle is
 * sought. 3, 1, 2 gives 2; 1, 2, 3, 4 gives 2.5; no numbers give null. filter() makes a new array,
 * so the sort leaves the caller's order alone.
 */
function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Listens on port 0 to learn a port the system has free, and resolves only after closing, so that
 * Chromium can then bind it for remote debugging.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Lighthouse's mobile run (its own simulated throttling) on a browser whose storage is set. */
async function lighthouseScores(target, stored) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kuravo-bench-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: [...launchArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of the target's origin must be open before the
    // entries can be written. The leading slash replaces the target's own path.
    await page.goto(new URL('/manifest.webmanifest', target).href);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.close();
    // Lighthouse joins the running browser through the debugging port, where the profile with the
    // stored entries is. Without `disableStorageReset` it would clear them first and measure the
    // app as a stranger sees it.
    const result = await lighthouse(target, {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    const lhr = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing or null score becomes 0,
    // while a missing audit value stays null.
    const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const audit = (id) => lhr.audits[id]?.numericValue ?? null;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: audit('largest-contentful-paint'),
      fcpMs: audit('first-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      totalBytes: audit('total-byte-weight'),
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function gitCommit() {
  try {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root }).toString().trim();
    // The build takes the working tree: changes not yet committed are named beside the commit.
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      cwd: root,
    })
      .toString()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.slice(3));
    return { commit, uncommitted: changed };
  } catch {
    // Where git is missing or this is no repository, the result says null instead of stopping the
    // bench.
    return { commit: null, uncommitted: null };
  }
}

async function main() {
  // With --no-build the copies below are made from whatever the dist directories already hold.
  if (!process.argv.includes('--no-build')) build();
  // Served from copies: others building in the same tree during the run would swap the files.
  const builds = mkdtempSync(join(tmpdir(), 'kuravo-bench-builds-'));
  cpSync(join(root, 'app/dist/browser'), join(builds, 'kuravo'), { recursive: true });
  cpSync(join(here, 'blank/dist/browser'), join(builds, 'blank'), { recursive: true });
  const kuravo = await serve(join(builds, 'kuravo'), 'lazy');
  const blank = await serve(join(builds, 'blank'), 'off');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: launchArgs,
  });
  const started = new Date().toISOString();
  // The machine's load before and after is kept with the figures, so a reader can tell whether
  // other work disturbed the run.
  const load = { before: loadavg() };
  try {
    const record = await signUp(kuravo);
    const apps = {
      blank: {
        server: blank,
        target: `${blank.baseURL}/tabs/tab1`,
        stored: {},
        screen: 'app-tab',
        ready: 'app-tab .container',
      },
      kuravo: {
        server: kuravo,
        screen: 'app-home',
        ready: 'app-home app-finding-card',
        target: `${kuravo.baseURL}/tabs/home`,
        stored: { tutorial: 'visited', userObj: JSON.stringify(record) },
      },
    };
    // One unthrottled visit each first, so the server has drawn every picture the feed asks for
    // and its first answers are not part of the figures.
    say('warming both servers…');
    for (const name of ['blank', 'kuravo']) {
      const context = await browser.newContext({
        viewport: { width: phone.width, height: phone.height },
        deviceScaleFactor: phone.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(storageScript(apps[name].stored));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await page.goto(apps[name].target, { waitUntil: 'load' });
      await page.waitForTimeout(2000);
      // scrollToEnd() uses only `quiet` of its second argument, so a fixed pause of 400 ms stands
      // in for the network watch here.
      await scrollToEnd(
        page,
        { quiet: () => new Promise((r) => setTimeout(r, 400)) },
        apps[name].screen,
      );
      await context.close();
    }

    const results = { blank: [], kuravo: [] };
    for (let run = 0; run < runs; run += 1) {
      // Interleaved, each first in turn, so a drift in the machine falls on both.
      const order = run % 2 === 0 ? ['blank', 'kuravo'] : ['kuravo', 'blank'];
      for (const name of order) {
        const figures = await visit(browser, apps[name].server, apps[name]);
        results[name].push(figures);
        // Only this printed line rounds: a null LCP shows as 0 ms, while the stored figures keep
        // the null.
        say(
          `run ${run + 1} ${name}: LCP ${Math.round(figures.lcpFirstMs)} ms first, ` +
            `${Math.round(figures.lcpRepeatMs)} ms repeat; ${(figures.firstVisitBytes / 1024).toFixed(0)} KiB, ` +
            `JS+CSS ${(figures.codeBytes / 1024).toFixed(0)} KiB in ${figures.codeFiles} files, ` +
            `scroll +${(figures.scrollBytes / 1024).toFixed(0)} KiB; server wrote ` +
            `${(figures.serverFirstVisitBytes / 1024).toFixed(0)} / +${(figures.serverScrollBytes / 1024).toFixed(0)} / ` +
            `${(figures.serverRepeatVisitBytes / 1024).toFixed(0)} KiB`,
        );
      }
    }
    load.after = loadavg();

    // These names must match the keys visit() returns; an unknown one would give a null median
    // without an error.
    const fields = [
      'lcpFirstMs',
      'lcpRepeatMs',
      'firstVisitBytes',
      'firstVisitPictureBytes',
      'codeBytes',
      'codeFiles',
      'scrollBytes',
      'repeatVisitBytes',
      'serverFirstVisitBytes',
      'serverScrollBytes',
      'serverRepeatVisitBytes',
    ];
    // The median is taken field by field, so one app's row can combine figures from different
    // runs.
    const medians = {};
    for (const name of ['blank', 'kuravo']) {
      medians[name] = Object.fromEntries(
        fields.map((f) => [f, median(results[name].map((r) => r[f]))]),
      );
    }
    // Above 1 the app is heavier or slower than the blank one: 2,400 against 1,600 gives 1.5. A
    // blank median of 0 or null gives null, as there is nothing to divide by.
    const ratio = (f) =>
      medians.blank[f] ? Number((medians.kuravo[f] / medians.blank[f]).toFixed(2)) : null;
    const ratios = Object.fromEntries(
      ['lcpFirstMs', 'lcpRepeatMs', 'firstVisitBytes', 'serverFirstVisitBytes', 'codeBytes'].map(
        (f) => [f, ratio(f)],
      ),
    );

    const scores = { blank: [], kuravo: [] };
    for (let run = 0; run < lighthouseRuns; run += 1) {
      for (const name of ['blank', 'kuravo']) {
        say(`Lighthouse ${name} ${run + 1}…`);
        scores[name].push(await lighthouseScores(apps[name].target, apps[name].stored));
      }
    }

    const out = {
      measured: started,
      ...gitCommit(),
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model ?? '',
        memoryGiB: Math.round(totalmem() / 2 ** 30),
        node: process.version,
        platform: process.platform,
        chromium: browser.version(),
        loadAverage: load,
      },
      processes:
        'one Node process holds both servers (one Kuravo server each, no cluster) and the bench; ' +
        'one headless Chromium (its usual process set), one page at a time',
      method: {
        phone,
        network,
        cpuSlowdown,
        serviceWorkers,
        runs,
        lighthouseRuns,
        order: 'interleaved, each app first in turn',
        firstVisit:
          'new context (empty cache); once the screen is drawn (blank: its text; home: the ' +
          'first findings card), until 1.5 s without a request',
        repeatVisit: 'a new page in the same context, the same way',
        scroll: 'a screen at a time to the end of the feed, 0.7 s without a request after each',
        bytes:
          'the page: sum of CDP Network.loadingFinished encodedDataLength; the server: bytes ' +
          'written to its sockets (also what a service worker fetches)',
      },
      blank: { runs: results.blank, median: medians.blank, lighthouse: scores.blank },
      kuravo: { runs: results.kuravo, median: medians.kuravo, lighthouse: scores.kuravo },
      ratios,
    };
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    // The suffix keeps runs with and without service workers in separate files; a second run of
    // the same kind on the same UTC day replaces the first.
    const suffix = serviceWorkers === 'block' ? '-no-service-worker' : '';
    const file = join(root, 'bench/results', `browser-${started.slice(0, 10)}${suffix}.json`);
    writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
    say(`medians: ${JSON.stringify(medians)}`);
    say(`ratios: ${JSON.stringify(ratios)}`);
    say(`written to ${file}`);
  } finally {
    // The browser goes first, so its pages no longer hold connections when the servers close; the
    // copied builds go last, because the servers serve from them.
    await browser.close();
    await kuravo.close();
    await blank.close();
    rmSync(builds, { recursive: true, force: true });
  }
}

await main();
