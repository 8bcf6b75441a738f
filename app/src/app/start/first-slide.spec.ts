/*
 * Checks which picture `preloadFirstSlide` has the browser fetch, by reading the preload links it
 * adds to the document's head. The `preloaded` helper files a read without `settled` bodies, so
 * its cases go through the waiting path; another case fills `settled` and expects the link as soon
 * as the call returns.
 */
import { preloadFirstSlide, SLIDER_URL } from './first-slide';

/**
 * Called with no address it gives a successful answer with an empty list, which is a different
 * case from a refused one.
 */
const slides = (...urls: string[]) => ({
  result: { code: 200, message: 'ok' },
  data: { collectionList: urls.map((thumbnailUrl, i) => ({ collectionId: i + 1, thumbnailUrl })) },
});

describe('preloadFirstSlide', () => {
  afterEach(() => {
    delete window.kuravoEarlyReads;
    document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
  });

  async function preloaded(kept: unknown, network: unknown) {
    window.kuravoEarlyReads = {
      [SLIDER_URL]: { kept: Promise.resolve(kept), network: Promise.resolve(network) },
    };
    preloadFirstSlide(document);
    // A timer fires after the promise callbacks already queued, so the link is in by then, and a
    // case expecting none has really given it time to appear.
    await new Promise((r) => setTimeout(r, 0));
    return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')];
  }

  it('asks for the first slide as the banner draws it: the same copies and width', async () => {
    const [link, ...more] = await preloaded(
      null,
      slides('/media/catalogue/slides/1-eid.jpg', '/media/catalogue/slides/2-lawn.jpg'),
    );
    expect(more).toEqual([]);
    expect(link!.getAttribute('as')).toBe('image');
    expect(link!.getAttribute('href')).toBe('/media/catalogue/slides/1-eid.jpg');
    // The first entry, for example, is `/media/catalogue/slides/1-eid.w320.webp 320w`.
    expect(link!.getAttribute('imagesrcset')).toBe(
      [320, 480, 800, 1200].map((w) => `/media/catalogue/slides/1-eid.w${w}.webp ${w}w`).join(', '),
    );
    expect(link!.getAttribute('imagesizes')).toBe('calc(100vw - 24px)');
    expect(link!.getAttribute('fetchpriority')).toBe('high');
  });

  it('uses an answer already in at once, before the start-up takes the thread', () => {
    const body = slides('/media/catalogue/slides/1-eid.jpg');
    window.kuravoEarlyReads = {
      [SLIDER_URL]: {
        kept: new Promise(() => undefined),
        network: Promise.resolve(body),
        settled: { network: body },
      },
    };
    // Null: nothing left to wait for, so the start-up need not give up the thread first.
    expect(preloadFirstSlide(document)).toBeNull();
    const links = [...document.head.querySelectorAll('link[rel=preload]')];
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/media/catalogue/slides/1-eid.jpg']);
  });

  // In the second row the null kept copy leaves one answer pending, and the empty list then brings
  // that to zero, so the wait ends with null and no link is added.
  it.each([
    ['the kept copy when the network has no answer', slides('/media/a.jpg'), null, '/media/a.jpg'],
    ['nothing when neither names a slide', null, slides(), null],
    ['nothing for a refused answer', null, { result: { code: 500 }, data: null }, null],
  ])('%s', async (_case, kept, network, href) => {
    const links = await preloaded(kept, network);
    expect(links.map((l) => l.getAttribute('href'))).toEqual(href ? [href] : []);
  });
});
