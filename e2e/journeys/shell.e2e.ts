import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from '../support/browser.js';
import { startKuravo, type RunningKuravo } from '../support/kuravo.js';

let kuravo: RunningKuravo;
let browser: Browser;

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

const signedIn = { tutorial: 'visited', userObj: JSON.stringify({ user: { userId: 1 } }) };

/** Opens a page whose storage holds exactly `stored` before the app first runs. */
async function openWith(stored: Record<string, string>, path: string): Promise<Page> {
  const { page } = await phonePage(browser, kuravo.baseURL);
  await page.goto('/manifest.webmanifest');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(path);
  return page;
}

describe('route guard from the start paths', () => {
  const cases: Array<[string, Record<string, string>, string]> = [
    ['nothing stored', {}, '/auth/introduction-slider'],
    ['only the tutorial flag', { tutorial: 'visited' }, '/auth/login'],
    [
      'a sign-in without the tutorial flag',
      { userObj: signedIn.userObj },
      '/auth/introduction-slider',
    ],
    ['both', signedIn, '/tabs/home'],
  ];
  for (const [state, stored, expected] of cases) {
    for (const start of ['/', '/tabs']) {
      it(`${start} with ${state} ends on ${expected}`, async () => {
        const page = await openWith(stored, start);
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
    const answer = await fetch(`${kuravo.baseURL}/api/common/getAllCategories`).then((r) =>
      r.json(),
    );
    const categories: Array<{ id: number; name: string }> = answer.data.category;
    expect(categories.length).toBeGreaterThan(1);

    const page = await openWith(signedIn, '/tabs/home');
    await page.locator('app-home ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.getByText('Categories', { exact: true }).isVisible()).toBe(true);
    const entries = menu.locator('ion-item');
    await expect.poll(() => entries.allInnerTexts()).toEqual(categories.map((c) => c.name));

    const second = categories[1]!;
    await entries.nth(1).click();
    await page.waitForURL((url) => url.pathname === `/categorryProducts/${second.id}`);
    await expect
      .poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(false);
    await page.context().close();
  });

  it('asks for a second back press on the home tab before leaving', async () => {
    const page = await openWith(signedIn, '/tabs/home');
    await page.locator('app-home ion-header').waitFor();
    const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const toast = page.locator('ion-toast');

    // Ionic starts listening for the back button once the app is idle; a press before that is lost,
    // so press again only when a whole second has passed without a toast.
    for (let tries = 0; (await toast.count()) === 0 && tries < 10; tries++) {
      await pressBack();
      await toast.waitFor({ state: 'attached', timeout: 1_000 }).catch(() => undefined);
    }
    expect(await toast.evaluate((el) => (el as unknown as { message: string }).message)).toBe(
      'Press Back again to Exit',
    );
    expect(await exitRequests(page)).toBe(0);

    await pressBack();
    await expect.poll(() => exitRequests(page)).toBe(1);
    await page.context().close();
  });
});

function exitRequests(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __kuravoExitRequests?: number }).__kuravoExitRequests ?? 0,
  );
}
