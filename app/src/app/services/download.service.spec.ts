/*
 * Checks the order of everything a download does: permission, loader, transfers, closing toast.
 * The fake file adapter and the mocked CommonService methods write into one shared list, so a test
 * can compare the exact sequence across both. Transfers stay open until a test ends them, which
 * shows that a file starts only after the one before it. Since downloadFile returns nothing to
 * wait for, the tests move the run along with settle and endNext under fake timers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CommonService } from './common.service';
import {
  ALL_DOWNLOADS_COMPLETE,
  DOWNLOADING,
  DOWNLOAD_COMPLETE,
  DOWNLOAD_FAILED,
  DownloadServices,
  fileNameOf,
} from './download.service';
import { FilesAdapter, PlatformName } from './platform/share-adapters';
import { provideFakeOverlays } from './testing/fake-overlays';

/** Each transfer waits until the test ends it, so the order of starts can be watched. */
class FakeFiles extends FilesAdapter {
  platform: PlatformName = 'android';
  permission = true;
  grant = true;
  /**
   * Makes the check reject, which the service treats differently from an answer of false.
   */
  checkFails = false;
  readonly asked: string[] = [];
  /**
   * Transfers begun and not yet ended, oldest first. end(true) completes one, end(false) rejects
   * it as a failed request would.
   */
  readonly pending: { url: string; end: (ok: boolean) => void }[] = [];

  platformName() {
    return this.platform;
  }
  async hasWritePermission() {
    this.asked.push('check');
    if (this.checkFails) throw new Error('no answer');
    return this.permission;
  }
  async requestWritePermission() {
    this.asked.push('request');
    return this.grant;
  }
  dataDirectory() {
    return 'data/';
  }
  externalRootDirectory() {
    return 'sdcard/';
  }
  transfer(url: string, folder: string, fileName: string) {
    effects.push(`transfer ${url} -> ${folder}${fileName}`);
    return new Promise<void>((resolve, reject) =>
      this.pending.push({ url, end: (ok) => (ok ? resolve() : reject(new Error('HTTP 404'))) }),
    );
  }
}

/**
 * Declared after the class that uses it, which works because transfer reads it only when called,
 * after beforeEach has given it a new list.
 */
let effects: string[];

describe('DownloadServices', () => {
  let service: DownloadServices;
  let files: FakeFiles;

  // Moving the clock by 0 ms lets waiting promise steps run, so the service goes on until it needs
  // a transfer to end or has finished.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // The first settle lets the run reach its transfer, without which there would be nothing to
  // shift. The second lets it go on to the next file or to the closing toast.
  async function endNext(ok = true) {
    await settle();
    files.pending.shift()!.end(ok);
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    effects = [];
    files = new FakeFiles();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...provideFakeOverlays().providers,
        { provide: FilesAdapter, useValue: files },
      ],
    });
    const common = TestBed.inject(CommonService);
    // The service injects this same instance, so it meets the mocks. void drops the number push
    // returns, as these methods resolve to nothing.
    vi.spyOn(common, 'presentToast').mockImplementation(
      async (m) => void effects.push(`toast ${m}`),
    );
    vi.spyOn(common, 'displayLoaderCustomMessage').mockImplementation(
      async (m) => void effects.push(`loader ${m}`),
    );
    vi.spyOn(common, 'closeLoader').mockImplementation(
      async () => void effects.push('loader closed'),
    );
    service = TestBed.inject(DownloadServices);
  });

  afterEach(() => vi.useRealTimers());

  const gallery = [
    { attachmentUrl: '/media/p/1.jpg' },
    { attachmentUrl: '/media/p/2.mp4' },
    { attachmentUrl: '/media/p/3.jpg' },
  ];

  it('saves a gallery one file after another, under one loader, with one toast at the end', async () => {
    service.downloadFile(gallery);
    await settle();
    expect(effects).toEqual([
      `loader ${DOWNLOADING}`,
      'transfer /media/p/1.jpg -> sdcard/Download/1.jpg',
    ]);
    await endNext();
    // slice(2) skips the loader and the first transfer, leaving just what the end of the first
    // file set off.
    expect(effects.slice(2)).toEqual(['transfer /media/p/2.mp4 -> sdcard/Download/2.mp4']);
    await endNext();
    await endNext();
    expect(effects).toEqual([
      `loader ${DOWNLOADING}`,
      'transfer /media/p/1.jpg -> sdcard/Download/1.jpg',
      'transfer /media/p/2.mp4 -> sdcard/Download/2.mp4',
      'transfer /media/p/3.jpg -> sdcard/Download/3.jpg',
      'loader closed',
      `toast ${ALL_DOWNLOADS_COMPLETE}`,
    ]);
  });

  it.each([
    ['ios', 'data/'],
    ['web', 'data/'],
  ] as const)(
    'one URL on %s: no permission step, "Downloading Complete"',
    async (platform, folder) => {
      files.platform = platform;
      service.downloadFile('https://cdn.example/photos/abc.jpg');
      await endNext();
      // On these two platforms the data directory is returned before any permission call is
      // reached.
      expect(files.asked).toEqual([]);
      expect(effects).toEqual([
        `loader ${DOWNLOADING}`,
        `transfer https://cdn.example/photos/abc.jpg -> ${folder}abc.jpg`,
        'loader closed',
        `toast ${DOWNLOAD_COMPLETE}`,
      ]);
    },
  );

  it.each([
    ['photos/abc.jpg', 'abc.jpg'],
    ['/media/catalogue/9/1.jpg', '1.jpg'],
    ['abc.jpg', 'abc.jpg'],
    ['https://x.test/dir/', ''],
  ])('file name of %s is %j', (url, name) => {
    // With no slash lastIndexOf gives -1, so the substring starts at 0 and "abc.jpg" comes back
    // whole. With a slash at the very end it starts past the last character and gives an empty
    // name.
    expect(fileNameOf(url)).toBe(name);
  });

  it('on Android with the permission held asks nothing more', async () => {
    service.downloadFile('/media/p/1.jpg');
    await endNext();
    expect(files.asked).toEqual(['check']);
    expect(effects.at(-1)).toBe(`toast ${DOWNLOAD_COMPLETE}`);
  });

  it('on Android asks, and goes ahead when granted', async () => {
    files.permission = false;
    service.downloadFile('/media/p/1.jpg');
    await endNext();
    expect(files.asked).toEqual(['check', 'request']);
    expect(effects.at(-1)).toBe(`toast ${DOWNLOAD_COMPLETE}`);
  });

  it('on Android refused: "Downloading Failed!", no loader, nothing fetched', async () => {
    files.permission = false;
    files.grant = false;
    service.downloadFile(gallery);
    await settle();
    // The permission is settled before the loader opens, so there is no loader to close, and one
    // toast stands for all three files.
    expect(effects).toEqual([`toast ${DOWNLOAD_FAILED}`]);
  });

  it('a permission check that fails does nothing', async () => {
    files.checkFails = true;
    service.downloadFile('/media/p/1.jpg');
    await settle();
    // Unlike a refusal, a check that throws ends the run without even a toast.
    expect(effects).toEqual([]);
  });

  it('a failed transfer closes the loader, says so and leaves the rest of the list', async () => {
    service.downloadFile(gallery);
    await endNext();
    await endNext(false);
    expect(effects).toEqual([
      `loader ${DOWNLOADING}`,
      'transfer /media/p/1.jpg -> sdcard/Download/1.jpg',
      'transfer /media/p/2.mp4 -> sdcard/Download/2.mp4',
      'loader closed',
      `toast ${DOWNLOAD_FAILED}`,
    ]);
    // The run returned at the second file, so the third never began a transfer.
    expect(files.pending).toEqual([]);
  });

  it('an empty list fetches nothing and shows nothing', async () => {
    service.downloadFile([]);
    await settle();
    expect(effects).toEqual([]);
    // The empty list is turned away before the platform is looked at, so even Android asks for
    // nothing.
    expect(files.asked).toEqual([]);
  });

  it('two downloads at once each save their own files', async () => {
    const list = [...gallery];
    service.downloadFile(list);
    service.downloadFile('/media/other/x.jpg');
    // Emptied while the run is still waiting; it has already copied the three addresses and must
    // save them all.
    list.length = 0;
    await settle();
    const started = () => files.pending.map((p) => p.url);
    expect(started()).toEqual(['/media/p/1.jpg', '/media/other/x.jpg']);
    // The two runs share the pending queue. Ending 1.jpg adds 2.mp4 behind x.jpg; ending x.jpg
    // finishes the single download; ending 2.mp4 and then 3.jpg finishes the gallery. That makes
    // four endings, with the single file's toast first.
    await endNext();
    await endNext();
    await endNext();
    await endNext();
    expect(effects.filter((e) => e.startsWith('toast'))).toEqual([
      `toast ${DOWNLOAD_COMPLETE}`,
      `toast ${ALL_DOWNLOADS_COMPLETE}`,
    ]);
  });
});
