/*
 * Checks the frame around the screens: where the start paths lead for each state of the storage,
 * and how the tab bar, the side menu and the back button behave once signed in. All tests share
 * one server, one browser and one real sign-in, whose storage entries are built before the first
 * test. Each test opens a fresh page from such entries and closes its context when done.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith as openPage } from '../support/browser.js';
import { startKuravo, type RunningKuravo } from '../support/kuravo.js';

let kuravo: RunningKuravo;
let browser: Browser;
let signedIn: Record<string, string>;

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  // A real sign-in: the home feed's requests carry its token, and a made-up record would be
  // signed out by the server's first answer.
  const { record } = await kuravo.signUp();
  signedIn = { tutorial: 'visited', userObj: JSON.stringify(record) };
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

async function openWith(stored: Record<string, string>, path: string): Promise<Page> {
  return (await openPage(browser, kuravo.baseURL, stored, path)).page;
}

describe('route guard from the start paths', () => {
  // Storage states are built when each test runs, once the sign-in exists.
  const cases: Array<[string, () => Record<string, string>, string]> = [
    ['nothing stored', () => ({}), '/auth/introduction-slider'],
    ['only the tutorial flag', () => ({ tutorial: 'visited' }), '/auth/login'],
    [
      'a sign-in without the tutorial flag',
      () => ({ userObj: signedIn['userObj']! }),
      '/auth/introduction-slider',
    ],
    ['both', () => signedIn, '/tabs/home'],
  ];
  // Four states and two start paths make eight tests. Both flags are needed to reach the home tab,
  // and a missing tutorial flag wins over an existing sign-in.
  for (const [state, stored, expected] of cases) {
    for (const start of ['/', '/tabs']) {
      it(`${start} with ${state} ends on ${expected}`, async () => {
        const page = await openWith(stored(), start);
        // Waits through any redirects on the way and compares the path alone; ending anywhere else
        // shows up as a timeout.
        await page.waitForURL((url) => url.pathname === expected);
        await page.context().close();
      });
    }
  }
});

describe('signed-in shell', () => {
  it('switches tabs from the tab bar', async () => {
    const page = await openWith(signedIn, '/tabs/home');
    const labels = page.locator('ion-tab-bar ion-tab-button ion-label');
    await expect
      .poll(() => labels.allInnerTexts())
      .toEqual(['Learn', 'Shared', 'Home', 'Orders', 'Account']);
    // The page already stands on the home tab, so home comes last, when pressing it really changes
    // something.
    for (const tab of ['orders', 'account', 'learn', 'shared', 'home']) {
      await page.locator(`ion-tab-button[tab=${tab}]`).click();
      await page.waitForURL((url) => url.pathname === `/tabs/${tab}`);
      await expect
        .poll(() => page.locator(`ion-tab-button[tab=${tab}]`).getAttribute('class'))
        .toContain('tab-selected');
    }
    await page.context().close();
  });

  it("lists the server's categories in the side menu and opens one", async () => {
    // The server's own list is the expected value, so the test holds for whatever categories it
    // offers.
    const answer = await fetch(`${kuravo.baseURL}/api/common/getAllCategories`).then((r) =>
      r.json(),
    );
    const categories: Array<{ id: number; name: string }> = answer.data.category;
    // The second entry is opened below, so there must be at least two.
    expect(categories.length).toBeGreaterThan(1);

    const page = await openWith(signedIn, '/tabs/home');
    await page.locator('app-home [data-test=menu-button]').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.getByText('Categories', { exact: true }).isVisible()).toBe(true);
    const entries = menu.locator('ion-item');
    // Compares names, number and order at once, so an extra item in the menu fails as well.
    await expect.poll(() => entries.allInnerTexts()).toEqual(categories.map((c) => c.name));

    const second = categories[1]!;
    await entries.nth(1).click();
    await page.waitForURL((url) => url.pathname === `/categorryProducts/${second.id}`);
    // `isOpen` is a method of the menu element and returns a promise, which `evaluate` waits for
    // before handing back the result.
    await expect
      .poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(false);
    await page.context().close();
  });

  it('asks for a second back press on the home tab before leaving', async () => {
    const page = await openWith(signedIn, '/tabs/home');
    await page.locator('app-home ion-header').waitFor();
    // Stands in for the device's back button by sending the `backbutton` event to the document,
    // where Ionic listens for it.
    const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The home feed also toasts the connection state on arrival; look for the exit toast only.
    const exitToast = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-toast')].some(
          (t) => (t as unknown as { message: string }).message === 'Press Back again to Exit',
        ),
      );

    // Ionic starts listening for the back button once the app is idle; a press before that is lost,
    // so press again only when a whole second has passed without the toast.
    for (let tries = 0; !(await exitToast()) && tries < 10; tries++) {
      await pressBack();
      // Running out of time here is expected and swallowed, since the loop condition looks for the
      // toast again and decides whether to press once more. After ten tries the check below fails.
      await page
        .waitForFunction(
          () =>
            [...document.querySelectorAll('ion-toast')].some(
              (t) => (t as unknown as { message: string }).message === 'Press Back again to Exit',
            ),
          undefined,
          { timeout: 1_000 },
        )
        .catch(() => undefined);
    }
    expect(await exitToast()).toBe(true);
    // The first press that was heard only shows the warning. The next one has to follow while that
    // still counts, and it must raise the number to exactly 1.
    expect(await exitRequests(page)).toBe(0);

    await pressBack();
    await expect.poll(() => exitRequests(page)).toBe(1);
    await page.context().close();
  });
});

/**
 * Reads a counter kept on the page's `window`. It does not exist before the first request to exit,
 * so undefined counts as 0.
 */
function exitRequests(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __kuravoExitRequests?: number }).__kuravoExitRequests ?? 0,
  );
}
