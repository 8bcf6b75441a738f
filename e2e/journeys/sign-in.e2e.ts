/*
 * Drives the sign-in and onboarding screens in a real browser against a real server, and checks
 * what each journey leaves on screen, in the address and in localStorage. One server and one
 * browser serve all the journeys, while each journey opens its own browser context with chosen
 * storage and closes it at the end. Sign-in codes are read from the server's outbox and typed in
 * as a user would type them. A seeded user, made through the API beforehand, stands for someone
 * already known to the server. The last journey depends on when that user's first code was
 * requested.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWith as openPage } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { onPath as waitForPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;

/** A user signed up through the API before the journeys, and when its code was asked for. */
let seeded: { mobile: string; phone: string; userObj: SignedUpRecord; codeAt: number };

// The server allows a new code for a number only every 30 seconds: one number per journey.
const numbers = {
  newUser: '3001110001',
  seeded: '3001110002',
  wrongCode: '3001110003',
  country: '3001110004',
};

// The order matters: signing up needs the running server, and the journeys need all three values.
// A failure in any step stops the journeys from running.
beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  seeded = await signUpThroughApi(numbers.seeded);
});

// Runs even when the setup failed half-way, so either value may still be undefined; hence the
// optional calls. The browser goes first, so no page is still talking to the server when it stops.
afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

async function signUpThroughApi(phone: string): Promise<typeof seeded> {
  // Taken before the request, so it is never later than the moment the server issued the code. The
  // spare second in the last journey's wait covers the difference.
  const codeAt = Date.now();
  const { mobileNo, record } = await kuravo.signUp({
    mobileNo: `+92${phone}`,
    name: 'Seeded Seller',
    email: 'seeded@example.com',
    age: 34,
  });
  return { mobile: mobileNo, phone, userObj: record, codeAt };
}

/** A fresh phone whose storage holds exactly `stored` before the app first runs. */
async function openWith(stored: Record<string, string>, path: string): Promise<Page> {
  // Only the page is handed back; a journey reaches its context through page.context() when it
  // closes it.
  return (await openPage(browser, kuravo.baseURL, stored, path)).page;
}

function stored(page: Page): Promise<Record<string, string>> {
  // Spreading copies the entries into a plain object, which can be passed back from the browser;
  // an absent key reads as undefined.
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * Allows 10 seconds, twice the helper's default, because some of these moves wait for a server
 * answer first.
 */
const onPath = (page: Page, path: string) => waitForPath(page, path, 10_000);

/**
 * Restricted to visible buttons because Ionic can keep earlier pages in the document. The label
 * matches as a substring, and first() avoids Playwright's error when several buttons match.
 */
const button = (page: Page, label: string) =>
  page.locator('ion-button:visible', { hasText: label }).first();

/** From the number panel to the code panel; answers the code the server sent. */
async function askForCode(page: Page, phone: string, mobile: string): Promise<string> {
  await page.locator('ion-input[data-test=phone] input').fill(phone);
  await button(page, 'Get Verification Code').click();
  // Waiting for the panel before reading the outbox matters for the seeded number: its sign-up
  // code is already there, and the poll below would accept that old one at once.
  await page.getByText('Enter code sent to your phone').waitFor();
  await expect.poll(() => page.locator('.mobile').innerText()).toBe(mobile);
  // Until a code arrives the value does not match and the poll tries again, so the read that
  // follows can assert that it is present.
  await expect.poll(() => kuravo.outbox.lastCodeFor(mobile)).toMatch(/^\d{4}$/);
  return kuravo.outbox.lastCodeFor(mobile)!;
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('ion-input[data-test=otp] input').fill(code);
  await button(page, 'Continue').click();
}

describe('sign-in and onboarding', () => {
  it('first start: slider, sign-in by code, the video block, the profile form, home', async () => {
    const page = await openWith({}, '/');
    await onPath(page, '/auth/introduction-slider');
    // The slider marks itself as seen in storage. Later journeys store this same entry themselves
    // and open the login page directly.
    expect((await stored(page))['tutorial']).toBe('visited');
    await page.locator('app-introduction-slider img.picture').first().waitFor();
    await page.screenshot({ path: '/tmp/kuravo-slider.png' });

    await page
      .locator('app-introduction-slider .link:visible', { hasText: 'SKIP' })
      .first()
      .click();
    await onPath(page, '/auth/login');
    await page.screenshot({ path: '/tmp/kuravo-login.png' });

    const mobile = `+92${numbers.newUser}`;
    // A leading zero is typed by many; it is not part of the number sent.
    const code = await askForCode(page, `0${numbers.newUser}`, mobile);
    // The countdown starts at 59 with the code; resend waits for it.
    const resend = page.locator('[data-test=resend]');
    // Accepts 50 to 59, so the check still passes if the first reading comes a few seconds into
    // the countdown.
    await expect.poll(() => resend.innerText()).toMatch(/^Resend OTP \(5\d\) $/);
    expect(await resend.getAttribute('aria-disabled')).toBe('true');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/kuravo-code.png' });
    await enterCode(page, code);

    const video = page.locator('[data-test=video-block] video');
    await video.waitFor();
    expect(await video.getAttribute('src')).toBe('/media/video/IntroVideoKuravo.mp4');
    // HEAD requests confirm that the server has the files without downloading them; the path is
    // passed as the message so a failure names the missing one.
    for (const media of ['/media/video/IntroVideoKuravo.mp4', '/media/video/frame-001440.jpg']) {
      expect((await page.request.head(media)).status(), media).toBe(200);
    }
    await page.getByText('Watch Video & Learn').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/kuravo-video.png' });
    // A new number: nothing stored yet but the number.
    expect(await stored(page)).toEqual({ tutorial: 'visited', mobile });

    await page.getByText('No I already know how Kuravo works >').click();
    await onPath(page, '/auth/sign-up');
    // The chips appear after the form does. At least two are needed, because the second one is
    // clicked below.
    await expect.poll(() => page.locator('[data-test=gender] ion-chip').count()).toBeGreaterThan(1);
    await page.locator('ion-input[data-test=fullName] input').fill('Sana Malik');
    await page.locator('ion-input[data-test=email] input').fill('sana@example.com');
    await page.locator('ion-input[data-test=age] input').fill('29');
    await page.locator('[data-test=gender] ion-chip').nth(1).click();
    const occupation = page.locator('[data-test=occupation] ion-chip').last();
    await occupation.click();
    await expect.poll(() => occupation.getAttribute('class')).toContain('checked');
    await page.screenshot({ path: '/tmp/kuravo-profile.png' });
    await page.locator('[data-test=submit]').click();

    await onPath(page, '/tabs/home');
    const after = await stored(page);
    expect(after['mobile']).toBe(mobile);
    // A missing entry parses to null, so the next line fails there instead of passing over an
    // absent record.
    const userObj = JSON.parse(after['userObj'] ?? 'null');
    expect(userObj.user.userId).toBeGreaterThan(0);
    expect(userObj.user.fullName).toBe('Sana Malik');
    expect(typeof userObj.token).toBe('string');
    await page.context().close();
  });

  it('the slider moves on with NEXT and offers START only on the last slide', async () => {
    const page = await openWith({}, '/auth/introduction-slider');
    const slider = page.locator('app-introduction-slider');
    const start = slider.locator('ion-button', { hasText: 'START' });
    // Slides out of view are inert: NEXT is the one of the slide in view, once the track rests.
    const next = slider.locator('.slide:not([inert]) .link', { hasText: 'NEXT' });
    // Position in slide widths: on a track 412 pixels wide, a scrollLeft of 412 gives 1 and 206
    // gives 0.5. A whole number means the track has come to rest on a slide.
    const restingAt = () =>
      slider.locator('.track').evaluate((el) => el.scrollLeft / el.clientWidth);
    // Zero-based index of the highlighted dot, or -1 when none is active.
    const activeDot = () =>
      slider
        .locator('.dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));

    await slider.locator('img.picture').first().waitFor();
    expect(await start.count()).toBe(0);
    await next.first().click();
    await expect.poll(activeDot).toBe(1);
    expect(await start.count()).toBe(0);
    // The dot can change while the track is still moving; the next click waits until the second
    // slide has stopped.
    await expect.poll(restingAt).toBe(1);
    await next.first().click();
    await expect.poll(activeDot).toBe(2);
    await start.waitFor();
    await page.screenshot({ path: '/tmp/kuravo-slider-last.png' });

    // Swiping back to the second slide takes START away again.
    await slider.locator('.track').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(activeDot).toBe(1);
    await start.waitFor({ state: 'detached' });
    // The third dot jumps back to the last slide, and the click on START waits for the button to
    // return.
    await slider.locator('.dot').nth(2).click();
    await start.click();
    await onPath(page, '/auth/login');
    await page.context().close();
  });

  it("a wrong code shows the server's message under the code field", async () => {
    const page = await openWith({ tutorial: 'visited' }, '/auth/login');
    const mobile = `+92${numbers.wrongCode}`;
    const code = await askForCode(page, numbers.wrongCode, mobile);
    // Always a different four-digit code: 4821 gives 4822, 0041 gives 1142 because the padding is
    // a 1, and 9999 wraps to 0 and gives 1110.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '1');
    // The keyboard's Enter key submits the code as "Continue" does.
    const otp = page.locator('ion-input[data-test=otp] input');
    await otp.fill(wrong);
    await otp.press('Enter');
    const message = page.locator('[data-test=otp-message]');
    await expect
      .poll(() => message.innerText())
      .toBe('The code you entered is incorrect. Please try again.');
    // Read only after the message is shown, when the server has answered, so an absent record
    // means the sign-in was refused.
    expect((await stored(page))['userObj']).toBeUndefined();
    await page.screenshot({ path: '/tmp/kuravo-wrong-code.png' });
    await page.context().close();
  });

  it('the country picker changes the flag and the dialling code of the next code request', async () => {
    const page = await openWith({ tutorial: 'visited' }, '/auth/login');
    const flag = page.locator('[data-test=country] img');
    await expect.poll(() => flag.getAttribute('src')).toBe('assets/Codes/Flag_of_Pakistan.svg');
    await page.locator('[data-test=country]').click();
    await onPath(page, '/select-country');
    // Rows off screen are laid out only when scrolled near, so they shift once while the list
    // scrolls; bring the row in, let it settle, then tap it.
    const uk = page.locator('ion-card', { hasText: 'United Kingdom' });
    await uk.scrollIntoViewIfNeeded();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await uk.scrollIntoViewIfNeeded();
    await uk.locator('ion-radio').click();
    await onPath(page, '/auth/login');

    const box = page.locator('app-login:visible [data-test=country]');
    await expect
      .poll(() => box.locator('img').getAttribute('src'))
      .toBe('assets/Codes/Flag_of_Guernsey.svg');
    expect(await box.innerText()).toContain('+44');
    // naturalWidth stays 0 until the picture has loaded, so this proves the flag file exists,
    // which the src alone does not.
    await expect
      .poll(() => box.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/kuravo-country.png' });

    // The typed digits carry no prefix, so a code filed under +44 shows that the chosen country
    // reached the server.
    const mobile = `+44${numbers.country}`;
    await page.locator('app-login:visible ion-input[data-test=phone] input').fill(numbers.country);
    await page
      .locator('app-login:visible ion-button', { hasText: 'Get Verification Code' })
      .click();
    await expect.poll(() => kuravo.outbox.lastCodeFor(mobile)).toMatch(/^\d{4}$/);
    await page.context().close();
  });

  it('edits the profile of a signed-in user', async () => {
    // Storing the sign-up answer as the app's own record makes this phone signed in without asking
    // for another code.
    const page = await openWith(
      { tutorial: 'visited', userObj: JSON.stringify(seeded.userObj), mobile: seeded.mobile },
      '/auth/sign-up',
    );
    const name = page.locator('ion-input[data-test=fullName] input');
    // Polls until the form has been filled from the record; the age and the button label are then
    // read once.
    await expect.poll(() => name.inputValue()).toBe('Seeded Seller');
    expect(await page.locator('ion-input[data-test=age] input').inputValue()).toBe('34');
    expect(await page.locator('[data-test=submit]').innerText()).toBe('Save');
    await name.fill('Seeded Seller Two');
    // Saved from the keyboard's Go key, as the button would.
    await name.press('Enter');

    await onPath(page, '/tabs/account');
    const userObj = JSON.parse((await stored(page))['userObj'] ?? 'null');
    expect(userObj.user.fullName).toBe('Seeded Seller Two');
    // The same id and token show that the existing user was updated and the session kept, not a
    // second user created.
    expect(userObj.user.userId).toBe(seeded.userObj.user.userId);
    expect(userObj.token).toBe(seeded.userObj.token);
    await page.context().close();
  });

  // Last, so that the 30 seconds between two codes for one number have mostly passed already.
  it('a known number goes from the code straight to home', async () => {
    const page = await openWith({ tutorial: 'visited' }, '/auth/login');
    // Counts from the seeded sign-up: if 20 seconds have passed it waits 11 more, and after 31
    // seconds it does not wait. The wait alone can outlast the usual 30-second test limit, hence
    // the longer one given below.
    const wait = seeded.codeAt + 31_000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const code = await askForCode(page, seeded.phone, seeded.mobile);
    await enterCode(page, code);
    await page.locator('[data-test=video-block]').waitFor();
    // The same link that took a new number to the profile form leads a known one home.
    await page.getByText('No I already know how Kuravo works >').click();
    await onPath(page, '/tabs/home');
    const after = await stored(page);
    expect(after['mobile']).toBe(seeded.mobile);
    // Compares the id and not the name, which the profile journey has changed on the server.
    expect(JSON.parse(after['userObj'] ?? 'null').user.userId).toBe(seeded.userObj.user.userId);
    await page.context().close();
  }, 70_000);
});
