/*
 * Serves one HTML page at /terms. The page is built as a single string while the route is being
 * registered, and the handler then sends that same string to its callers. The number of days comes
 * from the settings and appears in three sentences of the page.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

function termsPage(days: number): string {
  // The unit follows the number: 1 gives "1 day", while 7 gives "7 days" and 0 gives "0 days".
  const window = `${days} ${days === 1 ? 'day' : 'days'}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Returns and exchanges · Kuravo</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; color: #222; margin: 0 auto; max-width: 40rem; padding: 1rem 1.25rem 2rem; }
  h1 { color: #bd4238; font-size: 1.5rem; }
  h2 { font-size: 1.1rem; margin-top: 1.5rem; }
</style>
</head>
<body>
<h1>Returns and exchanges</h1>
<p>These terms apply to every order a Kuravo reseller places for a customer.</p>
<h2>When a request can be made</h2>
<ul>
  <li>A return or an exchange can be asked for within ${window} of the order's delivery, from the order's screen in the app.</li>
  <li>It covers items that arrived defective or damaged, and items that are not what was ordered: another product, size or colour.</li>
  <li>Items go back unused, in their packing and with their tags.</li>
</ul>
<h2>How a request is decided</h2>
<ul>
  <li>Our team reviews each request, one at a time for an order.</li>
  <li>An accepted return is collected from the customer; the profit on the returned pieces is taken back from the reseller's wallet.</li>
  <li>An accepted exchange is collected and a replacement is sent.</li>
  <li>A refused request leaves the order as it was delivered; the reseller may ask again while the ${window} have not passed.</li>
</ul>
<h2>Profit</h2>
<p>A delivered order's profit reaches the wallet once the ${window} for returns have passed.</p>
</body>
</html>
`;
}

/** The returns and exchanges terms the app links to, with the window the server enforces. */
export function registerTerms(app: FastifyInstance, settings: Settings): void {
  // Built once and held by the handler, so a later change to the setting shows only after the
  // route is registered again.
  const page = termsPage(settings.returnWindowDays);
  // Caches may keep the page for 3600 seconds, so a reader can see the former number of days for
  // up to an hour after a change.
  app.get('/terms', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(page),
  );
}
