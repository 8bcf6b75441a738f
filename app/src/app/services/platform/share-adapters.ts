import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  CapacitorClipboard,
  CapacitorFiles,
  CapacitorSocialShare,
} from './capacitor-share-adapters';
import { WebClipboard, WebFiles, WebSocialShare } from './web-share-adapters';

import type { PlatformName, SharePictures } from './share-types';

export type { PlatformName, SharePictures } from './share-types';

// Each token picks its phone or web implementation on first use, so the sharing code loads with
// the screens that share instead of with the first download. The implementations import nothing
// from here: the typed factories below check that each fits its token's shape.
const native = () => Capacitor.isNativePlatform();

function clipboard(): ClipboardAdapter {
  return native() ? new CapacitorClipboard() : new WebClipboard();
}

function socialShare(): SocialShareAdapter {
  return native() ? new CapacitorSocialShare() : new WebSocialShare();
}

function files(): FilesAdapter {
  return native() ? new CapacitorFiles() : new WebFiles();
}

@Injectable({ providedIn: 'root', useFactory: clipboard })
export abstract class ClipboardAdapter {
  abstract copy(text: string): Promise<void>;
}

/**
 * Sharing to the social networks. Every call resolves when the share went out and rejects when
 * it did not, which the app reads as the network's app being missing (a cancelled share sheet
 * counts as a failure too).
 */
@Injectable({ providedIn: 'root', useFactory: socialShare })
export abstract class SocialShareAdapter {
  abstract shareViaWhatsApp(message: string, pictures: SharePictures, link: string): Promise<void>;
  abstract shareViaFacebook(message: string, pictures: SharePictures): Promise<void>;
  abstract shareViaApp(
    packageId: string,
    message: string,
    subject: string,
    pictures: SharePictures,
  ): Promise<void>;
  abstract instagramInstalled(): Promise<boolean>;
  /** `base64` is the picture's content without a data: prefix. */
  abstract shareViaInstagram(base64: string, caption: string): Promise<void>;
}

/**
 * Saving files. Folders are opaque texts the adapter understands; a caller only appends
 * sub-folders ending in "/" to them.
 */
@Injectable({ providedIn: 'root', useFactory: files })
export abstract class FilesAdapter {
  abstract platformName(): PlatformName;
  /** Whether the app may write to the shared storage (Android's WRITE_EXTERNAL_STORAGE). */
  abstract hasWritePermission(): Promise<boolean>;
  /** Asks the user; resolves whether the permission is held afterwards. */
  abstract requestWritePermission(): Promise<boolean>;
  abstract dataDirectory(): string;
  abstract externalRootDirectory(): string;
  /** Downloads `url` into `folder` + `fileName`; resolves once the file is saved. */
  abstract transfer(url: string, folder: string, fileName: string): Promise<void>;
}
