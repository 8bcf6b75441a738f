import { signal } from '@angular/core';

/** What the endless-list loader hands its handler. */
export interface InfiniteScrollEvent {
  target: { complete(): void | Promise<void> };
}

export const PAGE_DELAY_MS = 500;

/** A further part of a list the server hands out in parts, and whether more follow it. */
export interface FollowingPart<T> {
  entries: readonly T[];
  more: boolean;
}

/** Asks for the part after the entries received so far; null when no answer came. */
export type FetchFollowing<T> = (received: readonly T[]) => Promise<FollowingPart<T> | null>;

/**
 * A list shown a page at a time under an endless-list loader: fetched whole, or in parts when
 * the server says more follow (`follow`). The loader binds `[disabled]` to `disabled`.
 */
export class Pager<T> {
  /** The whole list as received. */
  readonly all = signal<readonly T[]>([]);
  /** The leading part shown so far. */
  readonly shown = signal<readonly T[]>([]);
  readonly disabled = signal(false);
  /** Index of the first entry not yet shown. */
  next: number;
  private following: FetchFollowing<T> | null = null;

  constructor(readonly perPage: number) {
    this.next = perPage;
  }

  /** A new list: show its first page again; `reenable` turns the loader back on. */
  reset(list: readonly T[], reenable = false): void {
    this.all.set(list);
    this.shown.set([]);
    this.next = this.perPage;
    this.loopWithSlice(0, this.perPage);
    this.following = null;
    if (reenable) this.disabled.set(false);
  }

  /** The list has more on the server: `fetch` brings the next part once the shown ones run out. */
  follow(fetch: FetchFollowing<T>): void {
    this.following = fetch;
  }

  loopWithSlice(start: number, end: number): void {
    const more = this.all().slice(start, end);
    if (more.length) this.shown.update((s) => [...s, ...more]);
  }

  async showMore(event: InfiniteScrollEvent): Promise<void> {
    await new Promise((r) => setTimeout(r, PAGE_DELAY_MS));
    const fetch = this.following;
    if (fetch && this.next + this.perPage >= this.all().length) {
      const part = await fetch(this.all());
      // A reset while the part was on its way started another list.
      if (this.following === fetch && part) {
        this.all.update((all) => [...all, ...part.entries]);
        if (!part.more) this.following = null;
      }
    }
    if (this.next < this.all().length || !this.following) {
      this.loopWithSlice(this.next, this.next + this.perPage);
      this.next += this.perPage;
    }
    await event.target.complete();
    if (this.next >= this.all().length && !this.following) this.disabled.set(true);
  }
}
