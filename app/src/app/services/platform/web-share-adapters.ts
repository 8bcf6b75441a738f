import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppSettingsService } from '../settings.service';
import type { PlatformName, SharePictures } from './share-types';
import { absoluteUrl, pictureList } from './share-urls';

export const FACEBOOK_SHARER = 'https://www.facebook.com/sharer/sharer.php';

/** How long a saved file's blob address stays valid; the browser reads it after the click. */
export const BLOB_URL_LIFETIME_MS = 60_000;

@Injectable()
export class WebClipboard {
  private readonly document = inject(DOCUMENT);

  async copy(text: string): Promise<void> {
    const clipboard = this.document.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): the old way may still work.
      }
    }
    this.copyWithTextarea(text);
  }

  private copyWithTextarea(text: string): void {
    const doc = this.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.focus();
      area.select();
      if (!doc.execCommand('copy')) throw new Error('The browser refused to copy');
    } finally {
      area.remove();
    }
  }
}

/**
 * The web has no app-to-app sharing: the share sheet (Web Share with files) where the browser
 * has one, else the network's own web link in a new window.
 */
@Injectable()
export class WebSocialShare {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly settings = inject(AppSettingsService);

  async shareViaWhatsApp(message: string, pictures: SharePictures, link: string): Promise<void> {
    const text = [message, link].filter((t) => t).join('\n');
    if (await this.shareFiles(pictures, text)) return;
    this.open(whatsappLink(this.settings.value.whatsappSendHost, text));
  }

  async shareViaFacebook(message: string, pictures: SharePictures): Promise<void> {
    if (await this.shareFiles(pictures, message)) return;
    const first = pictureList(pictures)
      .map((p) => this.absolute(p))
      .find((u) => u !== null);
    if (!first) throw new Error('Nothing to share on Facebook');
    this.open(`${FACEBOOK_SHARER}?u=${encodeURIComponent(first.href)}`);
  }

  async shareViaApp(
    _packageId: string,
    message: string,
    subject: string,
    pictures: SharePictures,
  ): Promise<void> {
    // An app by its package id has no web address; only the share sheet can reach it.
    if (await this.shareFiles(pictures, message, subject)) return;
    throw new Error('The app cannot be reached from the browser');
  }

  /** Instagram has no web share link; it is reachable only through a share sheet with files. */
  async instagramInstalled(): Promise<boolean> {
    return this.canShareFiles();
  }

  async shareViaInstagram(base64: string, caption: string): Promise<void> {
    const nav = this.window?.navigator;
    if (!nav || !this.canShareFiles()) throw new Error('No share sheet for files');
    const file = new File([base64Bytes(base64)], 'picture.jpg', { type: 'image/jpeg' });
    await nav.share(caption ? { files: [file], text: caption } : { files: [file] });
  }

  private canShareFiles(): boolean {
    const nav = this.window?.navigator;
    if (!nav?.share || !nav.canShare) return false;
    try {
      return nav.canShare({ files: [new File([''], 'probe.jpg', { type: 'image/jpeg' })] });
    } catch {
      return false;
    }
  }

  /**
   * Shares the pictures through the share sheet; false when the browser cannot, so the caller
   * falls back. A cancelled or failed sheet rejects.
   */
  private async shareFiles(pictures: SharePictures, text: string, title = ''): Promise<boolean> {
    const nav = this.window?.navigator;
    if (!nav || !this.canShareFiles()) return false;
    const files = await this.fetchPictures(pictures);
    if (files.length === 0 || !nav.canShare({ files })) return false;
    const data: ShareData = { files };
    if (text) data.text = text;
    if (title) data.title = title;
    await nav.share(data);
    return true;
  }

  /** Only our own media is fetched: other origins would need CORS and could be anything. */
  private async fetchPictures(pictures: SharePictures): Promise<File[]> {
    const origin = this.window?.location.origin;
    const urls = pictureList(pictures)
      .map((p) => this.absolute(p))
      .filter(
        (u): u is URL => u !== null && u.origin === origin && u.pathname.startsWith('/media/'),
      );
    const files = await Promise.all(
      urls.map(async (url, i) => {
        try {
          const res = await fetch(url.href, { credentials: 'same-origin' });
          if (!res.ok) return null;
          const blob = await res.blob();
          const name = url.pathname.split('/').pop() || `picture-${i + 1}.jpg`;
          return new File([blob], name, { type: blob.type || 'image/jpeg' });
        } catch {
          return null;
        }
      }),
    );
    return files.filter((f): f is File => f !== null);
  }

  private absolute(raw: string): URL | null {
    const href = this.window?.location.href ?? 'http://localhost/';
    return absoluteUrl(raw, this.settings.value.apiBaseUrl, href);
  }

  private open(url: string): void {
    const opened = this.window?.open(url, '_blank');
    // A blocked popup gives null; nothing was shared.
    if (!opened) throw new Error('The share window was blocked');
    // The network's page must not reach back into the app.
    opened.opener = null;
  }
}

/** `https://wa.me/?text=…` from the configured host. */
export function whatsappLink(host: string, text: string): string {
  const base = host.endsWith('/') ? host : `${host}/`;
  return `${base}?text=${encodeURIComponent(text)}`;
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The web saves through the browser's own download: no folders and no permission step. */
@Injectable()
export class WebFiles {
  private readonly document = inject(DOCUMENT);

  platformName(): PlatformName {
    return 'web';
  }
  async hasWritePermission(): Promise<boolean> {
    return true;
  }
  async requestWritePermission(): Promise<boolean> {
    return true;
  }
  dataDirectory(): string {
    return '';
  }
  externalRootDirectory(): string {
    return '';
  }

  async transfer(url: string, _folder: string, fileName: string): Promise<void> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Download answered HTTP ${res.status}`);
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    const link = this.document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), BLOB_URL_LIFETIME_MS);
  }
}
