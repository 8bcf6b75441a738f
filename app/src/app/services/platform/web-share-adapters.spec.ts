/*
 * Checks the browser side of copying, social sharing and file saving by replacing the browser
 * calls each one ends in. The sharing cases come in two groups because `share` and `canShare` on
 * the navigator decide the path: without them a share becomes a web link in a new window or fails,
 * with them the pictures are fetched and handed to the share sheet. Each test gets its services
 * from a fresh TestBed, and the navigator stubs are removed afterwards so that one group's path
 * does not leak into the other.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppSettingsService } from '../settings.service';
import { WebClipboard, WebFiles, WebSocialShare, whatsappLink } from './web-share-adapters';

/**
 * Defines own properties on the navigator object, which hide getters of the same name on its
 * prototype; plain assignment to a getter-only property such as `clipboard` would throw in a
 * module. They must be configurable, or `removeFromNavigator` could not delete them.
 */
function stubNavigator(props: Record<string, unknown>) {
  for (const [key, value] of Object.entries(props)) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

/**
 * Deletes only own properties, so whatever the prototype provides shows through again. A key that
 * was never stubbed is no error.
 */
function removeFromNavigator(...keys: string[]) {
  for (const key of keys) delete (navigator as unknown as Record<string, unknown>)[key];
}

describe('web phone facilities', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), WebClipboard, WebSocialShare, WebFiles],
    });
  });

  afterEach(() => {
    removeFromNavigator('share', 'canShare', 'clipboard');
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('sharing without a share sheet for files', () => {
    let open: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      // A non-null result counts as an opened window. The object starts with `opener` set so that
      // a test can see it being cleared.
      open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as Window);
    });

    it('WhatsApp opens the send link with the message, on the configured host', async () => {
      // The host has no trailing slash here; `whatsappLink` has to add it before the query.
      TestBed.inject(AppSettingsService).apply({ whatsappSendHost: 'https://wa.example' });
      await TestBed.inject(WebSocialShare).shareViaWhatsApp(
        'Kurta & co\n2 pcs',
        '/media/a.jpg',
        '',
      );
      // The link carries text only, so the picture is dropped. The empty `link` argument is
      // filtered out before joining, otherwise the text would end in an extra `%0A`.
      expect(open).toHaveBeenCalledExactlyOnceWith(
        'https://wa.example/?text=Kurta%20%26%20co%0A2%20pcs',
        '_blank',
      );
      expect(open.mock.results[0]!.value.opener).toBeNull();
    });

    it('Facebook opens the sharer with the first picture as an absolute address', async () => {
      await TestBed.inject(WebSocialShare).shareViaFacebook('', [
        '/media/p/1.jpg',
        '/media/p/2.jpg',
      ]);
      // With the default `/api/` base the picture resolves against the page's own origin. The
      // sharer link takes one address, so the second picture is left out.
      const expected = new URL('/media/p/1.jpg', location.href).href;
      expect(open).toHaveBeenCalledExactlyOnceWith(
        `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(expected)}`,
        '_blank',
      );
    });

    // The rows hold functions because `open` is assigned in `beforeEach`, after this table has
    // been built. Only the first row reaches `window.open`; the others reject earlier, for want of
    // a picture or of any web link to the app.
    it.each([
      [
        'a blocked popup',
        () => open.mockReturnValue(null),
        (s: WebSocialShare) => s.shareViaWhatsApp('x', [], ''),
      ],
      [
        'Facebook with no picture',
        () => undefined,
        (s: WebSocialShare) => s.shareViaFacebook('', []),
      ],
      [
        'Messenger',
        () => undefined,
        (s: WebSocialShare) => s.shareViaApp('com.facebook.orca', '', '', 'a.jpg'),
      ],
      ['Instagram', () => undefined, (s: WebSocialShare) => s.shareViaInstagram('QUJD', '')],
    ])('%s fails, which reads as the app missing', async (_c, arrange, share) => {
      arrange();
      await expect(share(TestBed.inject(WebSocialShare))).rejects.toThrow();
    });

    it('Instagram counts as not installed', async () => {
      expect(await TestBed.inject(WebSocialShare).instagramInstalled()).toBe(false);
    });
  });

  describe('sharing through the share sheet with files', () => {
    let share: ReturnType<typeof vi.fn>;
    let fetched: string[];
    beforeEach(() => {
      share = vi.fn(async () => undefined);
      // `canShare` is asked twice per share, first with a probe file and then with the real ones;
      // this stub accepts both.
      stubNavigator({ share, canShare: () => true });
      fetched = [];
      // Records each requested address and builds a new Response per call, since a response body
      // can be read only once.
      vi.stubGlobal('fetch', async (url: string) => {
        fetched.push(url);
        return new Response(new Blob(['jpeg'], { type: 'image/jpeg' }));
      });
    });

    it('hands only our own media to the sheet, with the message as text', async () => {
      const open = vi.spyOn(window, 'open');
      await TestBed.inject(WebSocialShare).shareViaWhatsApp(
        'Kurta',
        ['/media/p/1.jpg', 'https://elsewhere.example/media/x.jpg', '/media/p/2.jpg'],
        '',
      );
      const origin = location.origin;
      // The foreign picture is dropped before any request, although its path also starts with
      // `/media/`: the origin has to match too.
      expect(fetched).toEqual([`${origin}/media/p/1.jpg`, `${origin}/media/p/2.jpg`]);
      const data = share.mock.calls[0]![0] as ShareData;
      expect(data.text).toBe('Kurta');
      // File names are the last segment of each picture's path.
      expect(data.files!.map((f) => f.name)).toEqual(['1.jpg', '2.jpg']);
      expect(open).not.toHaveBeenCalled();
    });

    it('a cancelled sheet is a failed share', async () => {
      // The rejection of `navigator.share` must pass through to the caller, which reads it as a
      // failed share.
      share.mockRejectedValue(new DOMException('cancelled', 'AbortError'));
      await expect(
        TestBed.inject(WebSocialShare).shareViaApp('com.facebook.orca', '', '', '/media/a.jpg'),
      ).rejects.toThrow();
    });

    it('Instagram is reachable and gets the converted picture as a JPEG file', async () => {
      const social = TestBed.inject(WebSocialShare);
      expect(await social.instagramInstalled()).toBe(true);
      // `btoa('abc')` gives `YWJj`, which the service decodes back to the bytes 97, 98, 99.
      // Reading the file as text therefore has to give `abc` again.
      await social.shareViaInstagram(btoa('abc'), '');
      const file = (share.mock.calls[0]![0] as ShareData).files![0]!;
      expect(file.type).toBe('image/jpeg');
      const content = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(file);
      });
      expect(content).toBe('abc');
    });
  });

  it('builds the WhatsApp link on a host with or without its slash', () => {
    expect(whatsappLink('https://wa.me/', 'a b')).toBe('https://wa.me/?text=a%20b');
    expect(whatsappLink('https://wa.me', 'a b')).toBe('https://wa.me/?text=a%20b');
  });

  describe('the clipboard', () => {
    it('uses the Clipboard API', async () => {
      const writeText = vi.fn(async () => undefined);
      stubNavigator({ clipboard: { writeText } });
      await TestBed.inject(WebClipboard).copy('Summary: x');
      expect(writeText).toHaveBeenCalledWith('Summary: x');
    });

    it('falls back to a hidden text area without it', async () => {
      let copied = '';
      // The text area exists only while `copy` runs, so its value and focus are read inside the
      // fake command. `copied` stays empty if the area was not focused.
      const exec = vi.fn(() => {
        const area = document.querySelector('textarea');
        copied = area && document.activeElement === area ? area.value : '';
        return true;
      });
      // Defining the property works whether or not the document already has `execCommand`; a spy
      // would need it to exist.
      Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
      await TestBed.inject(WebClipboard).copy('Summary: y');
      expect(exec).toHaveBeenCalledWith('copy');
      expect(copied).toBe('Summary: y');
      // The area is removed in a `finally`, so it must be gone once the copy is over.
      expect(document.querySelector('textarea')).toBeNull();
    });
  });

  describe('saving a file', () => {
    let clicks: { href: string; download: string }[];
    beforeEach(() => {
      clicks = [];
      // The link is created inside `transfer`, out of the test's reach, so the click is caught on
      // the prototype. A `function` is needed for `this` to be the clicked link.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicks.push({ href: this.href, download: this.download });
      });
      // `URL` stays a working constructor; only the two blob methods are replaced, which gives the
      // saved link a fixed address to compare.
      vi.stubGlobal(
        'URL',
        Object.assign(URL, { createObjectURL: () => 'blob:x/1', revokeObjectURL: () => undefined }),
      );
    });

    it('fetches the file and saves it under its name', async () => {
      vi.stubGlobal('fetch', async () => new Response('jpeg'));
      await TestBed.inject(WebFiles).transfer('/media/p/abc.jpg', '', 'abc.jpg');
      expect(clicks).toEqual([{ href: 'blob:x/1', download: 'abc.jpg' }]);
    });

    it('fails on an error answer and saves nothing', async () => {
      // `fetch` resolves on a 404 as well, so `transfer` has to check `ok` itself, before it
      // creates a link.
      vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
      await expect(
        TestBed.inject(WebFiles).transfer('/media/p/abc.jpg', '', 'abc.jpg'),
      ).rejects.toThrow();
      expect(clicks).toEqual([]);
    });
  });
});
