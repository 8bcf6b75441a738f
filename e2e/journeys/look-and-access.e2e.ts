/*
 * Checks in a browser how the app looks and how well it can be used by touch, keyboard and
 * assistive technology. One server and one browser serve every test; some start from a stored user
 * signed up beforehand, others walk through sign-in with the code the server sent. Helpers measure
 * what is really rendered: box sizes, text contrast, focus and pixel colours. Most measure once
 * without waiting, so a test first waits for the screen it wants to judge. The last test is one
 * long walk in which each step starts from the screen the step before left open.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe.js';
import { launchBrowser, openWith as openPage } from '../support/browser.js';
import { startKuravo, type RunningKuravo, type SignedUpRecord } from '../support/kuravo.js';
import { settled, toastMessages, onPath as waitForPath } from '../support/screen.js';

let kuravo: RunningKuravo;
let browser: Browser;
/**
 * Filled once in beforeAll and only read afterwards, so the tests that use it share one account. A
 * test that changed that account on the server would be felt by the others.
 */
let signedIn: Record<string, string>;

beforeAll(async () => {
  kuravo = await startKuravo();
  browser = await launchBrowser();
  const { mobileNo, record } = await kuravo.signUp();
  signedIn = stateOf(record, mobileNo);
});

afterAll(async () => {
  await browser?.close();
  await kuravo?.close();
});

function stateOf(record: SignedUpRecord, mobile: string): Record<string, string> {
  // The record is stored as JSON text because the state is a map of strings.
  return { tutorial: 'visited', userObj: JSON.stringify(record), mobile };
}

async function openWith(stored: Record<string, string>, path: string): Promise<Page> {
  // Only the page is handed back; the tests close everything through page.context().close().
  return (await openPage(browser, kuravo.baseURL, stored, path)).page;
}

const onPath = (page: Page, path: string) => waitForPath(page, path, 10_000);

/**
 * Passes at once when no loading overlay is on the page, so it waits for one that is already
 * showing, not for one still to come. It is separate from the imported `settled`, and some steps
 * need both.
 */
const settle = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });

// One number per sign-in: the server allows a new code for a number only every 30 seconds.
const numbers = { tap: '3002220001', click: '3002220002', walk: '3002220003' };

/** From the number panel to the code panel; answers the code the server sent. */
async function askForCode(page: Page, phone: string): Promise<string> {
  // ion-input is a wrapper; the text has to go into the native input inside it.
  await page.locator('ion-input[data-test=phone] input').fill(phone);
  await page.locator('ion-button:visible', { hasText: 'Get Verification Code' }).click();
  await page.getByText('Enter code sent to your phone').waitFor();
  // The field takes the number without its prefix, while the outbox knows it with one: 3002220003
  // is looked up as +923002220003.
  const mobile = `+92${phone}`;
  // The panel can change before the code is in the outbox, so this polls until four digits are
  // there. That also makes the non-null read at the end sound.
  await expect.poll(() => kuravo.outbox.lastCodeFor(mobile)).toMatch(/^\d{4}$/);
  await settle(page);
  return kuravo.outbox.lastCodeFor(mobile)!;
}

/**
 * Expects the code panel that askForCode leaves open, and returns only when the video has replaced
 * it and the loading overlay is gone.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('ion-input[data-test=otp] input').fill(code);
  await page.locator('ion-button:visible', { hasText: 'Continue' }).click();
  await page.locator('[data-test=video-block] video').waitFor();
  await settle(page);
}

/** Every box the locator matches is at least 44 by 44 px. */
async function expectTapTargets(targets: Locator, what: string, count?: number): Promise<void> {
  // evaluateAll measures whatever matches at this moment and does not wait, so the caller must
  // already have seen the elements on the screen.
  const boxes = await targets.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 counts as 43
      // and fails.
      return { width: Math.round(r.width), height: Math.round(r.height) };
    }),
  );
  if (count !== undefined) expect(boxes, what).toHaveLength(count);
  // Without this a selector that matches nothing would pass, because the loop below would have no
  // box to check.
  expect(boxes.length, what).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.width, `${what} width`).toBeGreaterThanOrEqual(44);
    expect(box.height, `${what} height`).toBeGreaterThanOrEqual(44);
  }
}

/**
 * The contrast of each matched element's text against what lies under it: the first opaque
 * background up its ancestors (through shadow hosts; an ion-content paints its --background).
 * axe cannot tell the background inside Ionic's tab pages, so these are measured here.
 */
function contrasts(targets: Locator): Promise<Array<{ text: string; ratio: number }>> {
  return targets.evaluateAll((els) => {
    const parse = (value: string): number[] | null => {
      // Takes both notations: "rgba(0, 0, 0, 0.5)" and "rgb(0 0 0 / 0.5)" each give [0, 0, 0,
      // 0.5]. A missing alpha counts as 1, and any other form gives null, which the climb below
      // treats as no paint.
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a];
    };
    // A custom property comes back as it was written, not as rgb(), hence a parser of its own.
    // "#ff8000" becomes [255, 128, 0, 1]; anything but six hex digits gives null.
    const hex = (value: string): number[] | null => {
      const m = value.trim().match(/^#([0-9a-f]{6})$/i);
      if (!m) return null;
      const n = parseInt(m[1]!, 16);
      return [n >> 16, (n >> 8) & 255, n & 255, 1];
    };
    // Blends channel by channel and takes the lower colour as opaque: black at alpha 0.5 over
    // white gives 127.5 in each channel.
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; each channel is made
    // linear before it is weighted.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    return els.map((el) => {
      // Filled from the element outwards, so the innermost paint comes first and the outermost
      // last.
      const layers: number[][] = [];
      let node: Element | null = el;
      while (node) {
        const style = getComputedStyle(node);
        const paint =
          node.tagName === 'ION-CONTENT'
            ? hex(style.getPropertyValue('--background'))
            : parse(style.backgroundColor);
        if (paint && paint[3]! > 0) layers.push(paint);
        // Nothing behind an opaque layer can show through, so the climb ends here.
        if (paint && paint[3] === 1) break;
        // At the top of a shadow tree parentElement is null and the climb goes on from the host.
        // At the html element the root is the document, which has no host, so node becomes null
        // and the loop ends.
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      // The last layer pushed is the lowest one; white stands in when no ancestor paints anything.
      const base = layers.pop() ?? [255, 255, 255, 1];
      // Runs from the right because the layers have to be laid on from the bottom up, each over
      // the result so far.
      const background = layers.reduceRight((under, top) => over(top, under), base.slice(0, 3));
      const colour = parse(getComputedStyle(el).color)!;
      const text = over(colour, background);
      // Sorted so that the lighter one is on top of the fraction whether the text is dark on light
      // or light on dark. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      return { text: (el.textContent ?? '').trim(), ratio: (light! + 0.05) / (dark! + 0.05) };
    });
  });
}

async function expectContrast(targets: Locator, what: string): Promise<void> {
  const found = await contrasts(targets);
  // An empty match has to fail here, since the loop would pass it without measuring any text.
  expect(found.length, what).toBeGreaterThan(0);
  for (const { text, ratio } of found) {
    expect(ratio, `${what} "${text}"`).toBeGreaterThanOrEqual(4.5);
  }
}

/** For each slide, whether a button in it takes keyboard focus. */
function focusableSlides(slides: Locator): Promise<boolean[]> {
  return slides.evaluateAll((els) =>
    els.map((slide) =>
      [...slide.querySelectorAll('button')].some((button) => {
        // Really tries to focus instead of reading attributes, so whatever keeps a button from
        // taking focus counts. preventScroll matters: focusing a slide out of view would otherwise
        // scroll it in and change the state being measured.
        button.focus({ preventScroll: true });
        const took = document.activeElement === button;
        // Gives the focus back, so the check leaves no slide focused behind it.
        button.blur();
        return took;
      }),
    ),
  );
}

/**
 * The average colour of one row of device pixels in a screenshot clip, decoded by the browser
 * itself on a blank page (the app's content security policy refuses data: pictures).
 */
async function rowColours(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
) {
  // The clip is in CSS pixels but the picture is in device pixels, so at a scale of 2 a clip 8
  // high gives 16 rows.
  const png = (await page.screenshot({ clip })).toString('base64');
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const rows: number[][] = [];
      for (let y = 0; y < img.height; y++) {
        const { data: px } = ctx.getImageData(0, y, img.width, 1);
        const sum = [0, 0, 0];
        // Each pixel takes four bytes, red, green, blue and alpha; c stops at 3 and so leaves
        // alpha out of the sums.
        for (let x = 0; x < img.width; x++) for (let c = 0; c < 3; c++) sum[c]! += px[x * 4 + c]!;
        rows.push(sum.map((s) => s / img.width));
      }
      return rows;
    }, png);
  } finally {
    // Runs even when decoding fails, so the extra page does not stay open in the test's context.
    await blank.close();
  }
}

describe('look', () => {
  it('shows button texts as written, capitals only where the text has them', async () => {
    const page = await openWith({ tutorial: 'visited' }, '/auth/login');
    await expect
      .poll(() => page.locator('ion-button', { hasText: 'Get Verification Code' }).innerText())
      .toBe('Get Verification Code');

    const products = await kuravo.api<Array<{ productId: number }>>(
      'common/getRandomProducts?userId=0',
    );
    await page.goto(`/product/product-detail/${products.data[0]!.productId}`);
    const screen = page.locator('app-product-detail');
    await screen.locator('[data-test=product-name]').waitFor();
    // innerText is what is drawn: it carries the CSS text-transform.
    await expect
      .poll(() => screen.locator('[data-test=add-to-cart]').innerText())
      .toBe('Add to Cart');
    // This label has its capitals in the text itself, so it is the counterpart to the others:
    // capitals are kept where they were written.
    expect(await screen.locator('[data-test=copy]').innerText()).toBe('COPY DETAILS');

    // A loading overlay still open would lie over the page and get in the way of the click.
    await settle(page);
    await screen.locator('.know-more').click();
    const ok = page.locator('ion-alert .alert-button');
    await ok.waitFor();
    expect(await ok.innerText()).toBe('Ok');
    await page.context().close();
  });

  it('the chat button leaves "View more" of the new arrivals uncovered at the end of the view', async () => {
    const page = await openWith(signedIn, '/tabs/home');
    const viewMore = page.locator('app-home [data-test=new-arrivals] .link', {
      hasText: 'View more',
    });
    await viewMore.waitFor();
    await page.locator('app-home [data-test=chat]').waitFor();
    // Puts the link at the lower edge of the view, the place this test is about.
    await viewMore.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    // Lets one frame pass after the scroll before positions are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const hit = await viewMore.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Asks which element is topmost at the centre of the link. The link itself or something
      // inside it is fine; anything else covers it, and the start of its HTML goes into the
      // failure message.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { onLink: !!top && el.contains(top), what: top?.outerHTML.slice(0, 80) ?? null };
    });
    expect(hit.onLink, `covered by ${hit.what}`).toBe(true);
    await page.context().close();
  });

  it("the profile form's footer continues the gradient behind its button", async () => {
    const page = await openWith(signedIn, '/auth/sign-up');
    const footer = page.locator('app-sign-up ion-footer');
    await expect.poll(() => page.locator('[data-test=submit]').innerText()).toBe('Save');
    await page.waitForTimeout(400);
    const box = (await footer.boundingBox())!;
    // A strip left of the button, from a little above the footer's top edge to a little below.
    const rows = await rowColours(page, { x: 2, y: box.y - 4, width: 8, height: 8 });
    // The second row from each end is compared, not the outermost ones or those at the edge
    // itself. With 8 rows these are rows 1 and 6, on either side of the footer's top edge.
    const above = rows[1]!;
    const below = rows[rows.length - 2]!;
    // The largest difference in a single channel: [200, 120, 60] against [202, 121, 60] gives 2,
    // which passes the limit of 4.
    const step = Math.max(...above.map((c, i) => Math.abs(c - below[i]!)));
    expect(step, `above ${above.map(Math.round)} below ${below.map(Math.round)}`).toBeLessThan(4);
    await page.context().close();
  });
});

describe('introduction video', () => {
  // Each way of pressing names its own key in `numbers`, because both tests sign in from the start
  // and would otherwise ask for a code for the same number too soon.
  const ways: Array<
    [string, keyof typeof numbers, (page: Page, x: number, y: number) => Promise<void>]
  > = [
    ['a tap', 'tap', (page, x, y) => page.touchscreen.tap(x, y)],
    ['a mouse click', 'click', (page, x, y) => page.mouse.click(x, y)],
  ];
  for (const [way, number, press] of ways) {
    it(`${way} on the video starts it with sound, and it keeps playing`, async () => {
      const page = await openWith({ tutorial: 'visited' }, '/auth/login');
      // The inner call finishes first: the code has been sent and read before enterCode touches
      // the page.
      await enterCode(page, await askForCode(page, numbers[number]));
      const video = page.locator('[data-test=video-block] video');
      const state = () =>
        video.evaluate((v: HTMLVideoElement) => ({
          paused: v.paused,
          muted: v.muted,
          at: v.currentTime,
        }));
      // Shows that the video was at rest before, so the playing seen later comes from the press.
      expect((await state()).paused).toBe(true);

      const box = (await page.locator('[data-test=video-block] .player').boundingBox())!;
      await press(page, box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(800);
      const first = await state();
      expect(first).toMatchObject({ paused: false, muted: false });
      // A second reading is needed because a video can report that it is not paused while it
      // stands still; only a later currentTime shows that it really runs.
      await page.waitForTimeout(500);
      const later = await state();
      expect(later.paused).toBe(false);
      expect(later.at).toBeGreaterThan(first.at);
      await page.context().close();
    });
  }
});

describe('accessibility', () => {
  it('a new user meets no axe violations from the slider to search, with 44 px targets', async () => {
    // With nothing stored the app meets a user it has never seen. All later screens are reached
    // from here in the same page, so the order of the steps cannot be changed.
    const page = await openWith({}, '/auth/introduction-slider');
    const slider = page.locator('app-introduction-slider');
    await slider.locator('img.picture').first().waitFor();
    await expectAccessible(page, 'introduction slider');
    await expectTapTargets(slider.locator('.dot'), 'slider dots', 3);
    // Only the slide in view takes focus, and that follows the slide.
    const slides = slider.locator('.slide');
    expect(await focusableSlides(slides)).toEqual([true, false, false]);
    // The track scrolls to the next slide, so the ratio polled below passes through fractions such
    // as 0.5 and is exactly 1 only when the second slide is in place. Focus is checked after that.
    await slides.nth(0).locator('.link', { hasText: 'NEXT' }).click();
    await expect
      .poll(() => slider.locator('.track').evaluate((el) => el.scrollLeft / el.clientWidth))
      .toBe(1);
    expect(await focusableSlides(slides)).toEqual([false, true, false]);

    await slides.nth(1).locator('.link', { hasText: 'SKIP' }).click();
    await onPath(page, '/auth/login');
    await page.locator('ion-input[data-test=phone] input').waitFor();
    await settled(page);
    await expectAccessible(page, 'sign-in, number');
    // A native number input has the role spinbutton, so the field is looked up the way assistive
    // technology would find it.
    const named = page.getByRole('spinbutton', { name: 'Mobile number', exact: true });
    expect(await named.count(), 'the mobile-number field by its name').toBe(1);

    const code = await askForCode(page, numbers.walk);
    await expectAccessible(page, 'sign-in, code');
    await enterCode(page, code);
    await expectAccessible(page, 'sign-in, video');

    await page.getByText('No I already know how Kuravo works >').click();
    await onPath(page, '/auth/sign-up');
    await settled(page);
    const chips = page.locator('[data-test=occupation] ion-chip');
    // The chips are waited for so that axe judges the form with its choices in place.
    await expect.poll(() => chips.count()).toBeGreaterThan(1);
    await expectAccessible(page, 'profile form');
    await page.locator('ion-input[data-test=fullName] input').fill('Nadia Hussain');
    await page.locator('ion-input[data-test=email] input').fill('nadia@example.pk');
    await page.locator('ion-input[data-test=age] input').fill('27');
    await page.locator('[data-test=submit]').click();

    await onPath(page, '/tabs/home');
    const home = page.locator('app-home');
    await home.locator('app-finding-card').first().waitFor();
    await home.locator('[data-test=new-arrivals]').waitFor();
    await settled(page);
    await expectAccessible(page, 'home feed');
    await expectContrast(page.locator('ion-tab-bar ion-tab-button ion-label'), 'tab labels');
    await expectContrast(
      home.locator('[data-test=flash-deals] :is(.badge, .now, .was), .link'),
      'home feed texts',
    );
    const dots = home.locator('[data-test=banner] .dot');
    await expectTapTargets(dots, 'banner dots');
    await expect.poll(() => dots.first().getAttribute('aria-label')).toBe('Slide 1');
    await expectTapTargets(home.locator('.link', { hasText: 'All Deals' }), 'All Deals', 1);
    await expectTapTargets(home.locator('.link', { hasText: 'View more' }), 'View more', 1);
    // The banner moves on by itself: look while it rests; a slide out of view takes no focus.
    await expect
      .poll(() =>
        home.locator('[data-test=banner] .banner').evaluate((banner) => {
          // "moving" never equals the empty string expected below, so the poll tries again. At a
          // width of 360, a scroll position of 720 is at rest and 500 is between two slides.
          if (banner.scrollLeft % banner.clientWidth !== 0) return 'moving';
          const frame = banner.getBoundingClientRect();
          const slides = [...banner.querySelectorAll<HTMLButtonElement>('.slide')];
          return slides
            .map((slide, i) => {
              const r = slide.getBoundingClientRect();
              // The tolerance of one pixel on each side allows for fractional positions.
              const inView = r.left >= frame.left - 1 && r.right <= frame.right + 1;
              slide.focus({ preventScroll: true });
              const took = document.activeElement === slide;
              slide.blur();
              // Only contradictions survive the filter: "1: in view, takes focus" is dropped, "2:
              // out of view, takes focus" stays. An empty result means every slide is right, and
              // otherwise the failure lists the wrong ones.
              return `${i + 1}: ${inView ? 'in view' : 'out of view'}, ${took ? 'takes focus' : 'no focus'}`;
            })
            .filter(
              (line) =>
                line.endsWith('in view, no focus') || line.endsWith('out of view, takes focus'),
            )
            .join('; ');
        }),
      )
      .toBe('');

    await home.locator('.link', { hasText: 'All Deals' }).click();
    await onPath(page, '/flashDeals');
    const list = page.locator('app-collections');
    await list.locator('article.product').first().waitFor();
    await settled(page);
    await expectAccessible(page, 'product list');

    const first = list.locator('article.product').first();
    // Read before the click, because the address of the detail page is checked against it once the
    // list has been left.
    const id = await first.getAttribute('data-product-id');
    await first.locator('.open').click();
    await onPath(page, `/product/product-detail/${id}`);
    const detail = page.locator('app-product-detail');
    await detail.locator('[data-test=product-name]').waitFor();
    await settle(page);
    await settled(page);
    await expectAccessible(page, 'product detail');
    await expectTapTargets(detail.locator('.know-more'), 'Know more', 1);

    // Loads the app anew instead of moving inside it, which is why a toast can still be showing
    // when the search opens.
    await page.goto('/tabs/home');
    await page.locator('app-home [data-test=search-launcher]').click();
    const search = page.locator('app-search');
    await search.locator('[data-test=nothing-found]').waitFor();
    // The home feed's connection toast of the reload fades out over the search screen: axe
    // would measure its text half transparent.
    await expect.poll(() => toastMessages(page), { timeout: 8000 }).toEqual([]);
    await settled(page);
    await expectAccessible(page, 'search');
    await search.locator('ion-searchbar input').fill('Kurta');
    await search.locator('app-finding-card').first().waitFor({ timeout: 8000 });
    await settled(page);
    await expectAccessible(page, 'search results');
    await page.context().close();
  }, 90_000);
});
