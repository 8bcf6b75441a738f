import type { SharePictures } from './share-types';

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
