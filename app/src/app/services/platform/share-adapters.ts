/** One picture URL or several; what the sharing calls hand to the network. */
export type SharePictures = string | string[];

export abstract class ClipboardAdapter {
  abstract copy(text: string): Promise<void>;
}

/**
 * Sharing to the social networks. Every call resolves when the share went out and rejects when
 * it did not, which the app reads as the network's app being missing (a cancelled share sheet
 * counts as a failure too).
 */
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

export type PlatformName = 'ios' | 'android' | 'web';

/**
 * Saving files. Folders are opaque texts the adapter understands; a caller only appends
 * sub-folders ending in "/" to them.
 */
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

export function pictureList(pictures: SharePictures): string[] {
  return (Array.isArray(pictures) ? pictures : [pictures]).filter(
    (p) => typeof p === 'string' && p !== '',
  );
}

/**
 * A picture address as the server gives it (root-relative `/media/…` or absolute), made
 * absolute against the server's own origin, which is the origin of the API base address.
 */
export function absoluteUrl(raw: string, apiBaseUrl: string, pageHref: string): URL | null {
  try {
    const url = new URL(raw, new URL(apiBaseUrl, pageHref));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
