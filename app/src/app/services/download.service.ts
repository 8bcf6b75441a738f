import { Injectable, inject } from '@angular/core';
import { CommonService } from './common.service';
import { FilesAdapter } from './platform/share-adapters';

export const DOWNLOADING = 'Downloading...';
export const DOWNLOAD_COMPLETE = 'Downloading Complete';
export const ALL_DOWNLOADS_COMPLETE = 'All Files Downloading Complete';
export const DOWNLOAD_FAILED = 'Downloading Failed!';

/** The part of the URL after its last "/"; the whole URL when it has none. */
export function fileNameOf(url: string): string {
  return url.substring(url.lastIndexOf('/') + 1);
}

@Injectable({ providedIn: 'root' })
export class DownloadServices {
  private readonly files = inject(FilesAdapter);
  private readonly common = inject(CommonService);

  /** One URL, or every gallery entry in turn; the outcome shows as the loader and toasts. */
  downloadFile(what: string | { attachmentUrl: string }[]): void {
    // Take the addresses now, so a later change to the caller's list does not reach this run.
    const urls = typeof what === 'string' ? [what] : (what ?? []).map((g) => g.attachmentUrl);
    if (urls.length === 0) return;
    void this.run(urls, typeof what === 'string');
  }

  private async run(urls: string[], single: boolean): Promise<void> {
    const folder = await this.folder();
    if (folder === null) return;

    // No time limit on this loader, so every way out below closes it.
    await this.common.displayLoaderCustomMessage(DOWNLOADING);
    for (const url of urls) {
      try {
        await this.files.transfer(url, folder, fileNameOf(url));
      } catch (err) {
        console.warn(`Download of ${url} failed`, err);
        await this.common.closeLoader();
        void this.common.presentToast(DOWNLOAD_FAILED);
        return;
      }
    }
    await this.common.closeLoader();
    void this.common.presentToast(single ? DOWNLOAD_COMPLETE : ALL_DOWNLOADS_COMPLETE);
  }

  /** The target folder, or null when saving may not go ahead. */
  private async folder(): Promise<string | null> {
    const platform = this.files.platformName();
    if (platform === 'ios' || platform === 'web') return this.files.dataDirectory();

    let allowed: boolean;
    try {
      allowed = await this.files.hasWritePermission();
    } catch (err) {
      // A check that itself fails ends the download quietly.
      console.warn('Storage permission could not be checked', err);
      return null;
    }
    if (!allowed) {
      try {
        allowed = await this.files.requestWritePermission();
      } catch {
        allowed = false;
      }
    }
    if (!allowed) {
      void this.common.presentToast(DOWNLOAD_FAILED);
      return null;
    }
    return `${this.files.externalRootDirectory()}Download/`;
  }
}
