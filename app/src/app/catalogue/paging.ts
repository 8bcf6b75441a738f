import { signal } from '@angular/core';

/** What the endless-list loader hands its handler. */
export interface InfiniteScrollEvent {
  target: { complete(): void | Promise<void> };
}

export const PAGE_DELAY_MS = 500;

/**
 * A list fetched whole and shown a page at a time under an endless-list loader. The loader
 * binds `[disabled]` to `disabled`.
 */
export class Pager<T> {
  /** The whole list as received. */
  readonly all = signal<readonly T[]>([]);
  /** The leading part shown so far. */
  readonly shown = signal<readonly T[]>([]);
  readonly disabled = signal(false);
  /** Index of the first entry not yet shown. */
  next: number;

  constructor(readonly perPage: number) {
    this.next = perPage;
  }

  /** A new list: show its first page again; `reenable` turns the loader back on. */
  reset(list: readonly T[], reenable = false): void {
    this.all.set(list);
    this.shown.set([]);
    this.next = this.perPage;
    this.loopWithSlice(0, this.perPage);
    if (reenable) this.disabled.set(false);
  }

  loopWithSlice(start: number, end: number): void {
    const more = this.all().slice(start, end);
    if (more.length) this.shown.update((s) => [...s, ...more]);
  }

  async showMore(event: InfiniteScrollEvent): Promise<void> {
    await new Promise((r) => setTimeout(r, PAGE_DELAY_MS));
    this.loopWithSlice(this.next, this.next + this.perPage);
    this.next += this.perPage;
    await event.target.complete();
    if (this.next >= this.all().length) this.disabled.set(true);
  }
}
