import type { ApiResponse, GetSliderData } from '@kuravo/contract';
import { slotSizes, srcsetOf } from '../catalogue/product-picture/picture-sizes';
import { isSuccess } from '../services/api.service';
import type { EarlyRead } from './early-script';
import { SLIDER_API_PATH, earlyReadUrl } from './start';

/** The address the early script asks the banner's list from. */
export const SLIDER_URL = earlyReadUrl(SLIDER_API_PATH);

function firstSlide(body: unknown): string | null {
  const res = body as ApiResponse<GetSliderData> | null;
  if (!res || typeof res !== 'object' || !isSuccess(res)) return null;
  const url = res.data?.collectionList?.[0]?.thumbnailUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** Whichever of the kept copy and the network's answer names a first slide first. */
function firstOf(read: EarlyRead): Promise<string | null> {
  return new Promise((resolve) => {
    let pending = 2;
    const take = (body: unknown) => {
      const url = firstSlide(body);
      pending -= 1;
      if (url || pending === 0) resolve(url);
    };
    read.kept.then(take, () => take(null));
    read.network.then(take, () => take(null));
  });
}

/** A slide named by an answer already in; undefined while either answer may still name one. */
function settledSlide(read: EarlyRead): string | null | undefined {
  const settled = read.settled ?? {};
  for (const key of ['network', 'kept'] as const) {
    const url = key in settled ? firstSlide(settled[key]) : null;
    if (url) return url;
  }
  return 'network' in settled && 'kept' in settled ? null : undefined;
}

function preload(doc: Document, url: string): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = url;
  const srcset = srcsetOf(url);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', slotSizes.banner);
  }
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}

/**
 * As soon as the start page's early read names the banner's first slide, the browser is told
 * to fetch it, with the same `srcset` and `sizes` the banner gives it, so that the picture is
 * there by the time the home screen draws it instead of being asked for then. An answer already
 * in is used at once. Answers null when that settled it at once (the slide asked for, or named
 * by no answer, or no early read at all); otherwise a promise that settles once the slide is
 * asked for, or known to be named by neither.
 */
export function preloadFirstSlide(doc: Document): Promise<void> | null {
  const read = doc.defaultView?.kuravoEarlyReads?.[SLIDER_URL];
  if (!read) return null;
  const now = settledSlide(read);
  if (now !== undefined) {
    if (now) preload(doc, now);
    return null;
  }
  return firstOf(read).then((url) => {
    if (url) preload(doc, url);
  });
}
