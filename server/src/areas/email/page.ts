/*
 * Serves the browser page behind a confirmation link. The token from the query string goes to
 * confirmEmail, and the outcome picks both the status code and one of the pages, which are
 * rendered once when the module loads. The GET itself confirms the address and uses up the link,
 * so opening it a second time shows a different page.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connect.js';
import { confirmEmail, type ConfirmOutcome } from './confirmations.js';
import { confirmPath } from './mailer.js';

// Every page is one of these fixed texts: nothing of the request is ever written into it.
const pages: Record<ConfirmOutcome, { status: number; title: string; lines: string[] }> = {
  confirmed: {
    status: 200,
    title: 'Your e-mail address is confirmed',
    lines: [
      'Thank you. Your Kuravo account now shows this address as confirmed.',
      'You can close this page and go back to the app.',
    ],
  },
  used: {
    status: 400,
    title: 'This link was already used',
    lines: [
      'Each confirmation link works once, and this one has done its work.',
      'If your Account tab still says the address is not verified, tap "Resend Email?" there for a new link.',
    ],
  },
  expired: {
    status: 400,
    title: 'This link has expired',
    lines: [
      'Confirmation links work for 48 hours.',
      'Open the Account tab in the app and tap "Resend Email?" for a new link.',
    ],
  },
  invalid: {
    status: 400,
    title: 'This link is not valid',
    lines: [
      'It may be incomplete, or the e-mail address on your profile has changed since it was sent.',
      'Open the Account tab in the app and tap "Resend Email?" for a new link to your current address.',
    ],
  },
};

/**
 * Puts the title and lines in unescaped, so the texts in `pages` must already be valid HTML.
 */
function html(outcome: ConfirmOutcome): string {
  const page = pages[outcome];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${page.title} · Kuravo</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; color: #222; margin: 0 auto; max-width: 40rem; padding: 1rem 1.25rem 2rem; }
  h1 { color: #bd4238; font-size: 1.5rem; }
</style>
</head>
<body>
<h1>${page.title}</h1>
${page.lines.map((line) => `<p>${line}</p>`).join('\n')}
</body>
</html>
`;
}

/**
 * The casts restore the outcome keys, which Object.keys and Object.fromEntries widen to plain
 * strings. The Record type of `pages` makes the compiler demand a page for each outcome.
 */
const rendered = Object.fromEntries(
  (Object.keys(pages) as ConfirmOutcome[]).map((outcome) => [outcome, html(outcome)]),
) as Record<ConfirmOutcome, string>;

/** The page a confirmation link opens, outside the API, for a browser. */
export function registerConfirmEmailPage(
  app: FastifyInstance,
  { db, now }: { db: Db; now: () => Date },
): void {
  app.get(
    `/${confirmPath}`,
    // A HEAD (a mail scanner's look at the link) must not spend the link.
    { exposeHeadRoute: false },
    async (request, reply) => {
      // The route has no query schema, so the value's type is open: `?token=a&token=b` gives an
      // array and a missing token undefined. Both become 'invalid' without a call to confirmEmail.
      const token = (request.query as Record<string, unknown> | null)?.['token'];
      const outcome = typeof token === 'string' ? await confirmEmail(db, token, now()) : 'invalid';
      // `no-store` makes a second opening ask the server again instead of showing a cached result;
      // `no-referrer` keeps the URL, which contains the token, out of requests that start from
      // this page.
      return reply
        .code(pages[outcome].status)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(rendered[outcome]);
    },
  );
}
