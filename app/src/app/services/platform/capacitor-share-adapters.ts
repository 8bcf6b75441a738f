import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import { AppSettingsService } from '../settings.service';
import type { PlatformName, SharePictures } from './share-types';
import { absoluteUrl, pictureList } from './share-urls';

// The plugins load on first use: they are phone-only and stay out of the first download.
const clipboardPlugin = () => import('@capacitor/clipboard').then((m) => m.Clipboard);
const sharePlugin = () => import('@capacitor/share').then((m) => m.Share);
const filesystemPlugin = () => import('@capacitor/filesystem').then((m) => m.Filesystem);

// Directory's values, spelled out so the enum need not load with the first download.
const CACHE = 'CACHE' as Directory;
const DATA = 'DATA' as Directory;
const EXTERNAL_STORAGE = 'EXTERNAL_STORAGE' as Directory;
const FOLDERS: readonly string[] = [CACHE, DATA, EXTERNAL_STORAGE];

function pageHref(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}

@Injectable()
export class CapacitorClipboard {
  async copy(text: string): Promise<void> {
    await (await clipboardPlugin()).write({ string: text });
  }
}

/** Where pictures wait in the cache while the share sheet hands them on. */
const SHARE_CACHE = 'share/';

/**
 * The phone's share sheet: there is no plugin here that targets WhatsApp, Facebook, Messenger
 * or Instagram directly, so each share opens the sheet with the pictures and the user picks the
 * app. Closing the sheet without a choice rejects, like a missing app.
 */
@Injectable()
export class CapacitorSocialShare {
  private readonly settings = inject(AppSettingsService);

  async shareViaWhatsApp(message: string, pictures: SharePictures, link: string): Promise<void> {
    await this.share(pictures, { text: message || undefined, url: link || undefined });
  }

  async shareViaFacebook(message: string, pictures: SharePictures): Promise<void> {
    await this.share(pictures, { text: message || undefined });
  }

  async shareViaApp(
    _packageId: string,
    message: string,
    subject: string,
    pictures: SharePictures,
  ): Promise<void> {
    await this.share(pictures, { text: message || undefined, title: subject || undefined });
  }

  async instagramInstalled(): Promise<boolean> {
    try {
      return (await (await sharePlugin()).canShare()).value;
    } catch {
      return false;
    }
  }

  async shareViaInstagram(base64: string, caption: string): Promise<void> {
    const { uri } = await (
      await filesystemPlugin()
    ).writeFile({
      path: `${SHARE_CACHE}instagram.jpg`,
      data: base64,
      directory: CACHE,
      recursive: true,
    });
    await (await sharePlugin()).share({ files: [uri], text: caption || undefined });
  }

  private async share(
    pictures: SharePictures,
    options: { text?: string; url?: string; title?: string },
  ): Promise<void> {
    const files = await this.cachePictures(pictures);
    if (files.length === 0 && !options.text && !options.url) throw new Error('Nothing to share');
    await (await sharePlugin()).share({ ...options, files: files.length ? files : undefined });
  }

  private async cachePictures(pictures: SharePictures): Promise<string[]> {
    const fs = await filesystemPlugin();
    const uris: string[] = [];
    for (const [i, raw] of pictureList(pictures).entries()) {
      const url = absoluteUrl(raw, this.settings.value.apiBaseUrl, pageHref());
      if (!url) continue;
      const path = `${SHARE_CACHE}${i}-${safeName(url.pathname.split('/').pop() ?? '')}`;
      await fs.downloadFile({ url: url.href, path, directory: CACHE, recursive: true });
      uris.push((await fs.getUri({ path, directory: CACHE })).uri);
    }
    return uris;
  }
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'picture.jpg' : cleaned;
}

/** Folders are "<Directory>:<path>/", split again in `transfer`. */
const FOLDER_SEPARATOR = ':';

@Injectable()
export class CapacitorFiles {
  private readonly settings = inject(AppSettingsService);

  platformName(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async hasWritePermission(): Promise<boolean> {
    return (await (await filesystemPlugin()).checkPermissions()).publicStorage === 'granted';
  }

  async requestWritePermission(): Promise<boolean> {
    return (await (await filesystemPlugin()).requestPermissions()).publicStorage === 'granted';
  }

  dataDirectory(): string {
    return `${DATA}${FOLDER_SEPARATOR}`;
  }

  externalRootDirectory(): string {
    return `${EXTERNAL_STORAGE}${FOLDER_SEPARATOR}`;
  }

  async transfer(url: string, folder: string, fileName: string): Promise<void> {
    const at = folder.indexOf(FOLDER_SEPARATOR);
    const directory = folder.slice(0, at) as Directory;
    if (at < 0 || !FOLDERS.includes(directory)) throw new Error(`Unknown folder ${folder}`);
    // The name comes from a server address; it must not climb out of the folder.
    if (fileName === '' || /^\.+$/.test(fileName) || /[\\/]/.test(fileName)) {
      throw new Error(`Unusable file name ${fileName}`);
    }
    const absolute = absoluteUrl(url, this.settings.value.apiBaseUrl, pageHref());
    if (!absolute) throw new Error(`Not a web address: ${url}`);
    await (
      await filesystemPlugin()
    ).downloadFile({
      url: absolute.href,
      path: folder.slice(at + 1) + fileName,
      directory,
      recursive: true,
    });
  }
}
