/*
 * Lists the reseller's notices and marks them read once they are on screen. Each showing asks for
 * the first part of the list; take() hands it to the pager, which deals it out in smaller steps
 * and calls older() for further parts. The unread count goes to the shared NoticesService, first
 * from the list's answer and then from the answer to the read request. The code relies on the
 * server sending the newest notice first: the first entry's id marks what was read, the last one's
 * id is the cursor for older ones.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { GetNoticesData, Notice } from '@kuravo/contract';
import { firstValueFrom } from 'rxjs';
import { NO_ANSWER } from '../cart/feedback';
import { Pager, type InfiniteScrollEvent } from '../catalogue/paging';
import { isSuccess } from '../services/api.service';
import { NoticeClient } from '../services/clients/notice.client';
import { CommonService } from '../services/common.service';
import { MoreLoaderComponent } from '../ui/more-loader/more-loader.component';
import { NoticesService } from './notices.service';

/** Notices asked of the server at a time; the screen shows them ten at a time. */
export const NOTICES_PART = 20;

/**
 * The zone is fixed, so 10:05 UTC reads 3:05 PM whatever the device's own zone is.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'Asia/Karachi',
});

/** "Dec 30, 2026, 3:05 PM", on the shop's clock. */
export function noticeDate(iso: string): string {
  const date = new Date(iso);
  // format() throws a RangeError on an invalid date, so text that cannot be parsed gives an empty
  // string instead.
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date);
}

/** Where a notice leads: its order, or the withdrawal history; null for neither. */
export function noticeTarget(notice: Pick<Notice, 'orderId' | 'withdrawalId'>): string | null {
  // The order wins when both ids are set; an id of 0 or null falls through to the next case.
  if (notice.orderId) return `/tabs/orders/order-detail/${notice.orderId}`;
  if (notice.withdrawalId) return '/tabs/account/my-requests';
  return null;
}

@Component({
  selector: 'app-notices',
  templateUrl: './notices.page.html',
  styleUrl: './notices.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    MoreLoaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesPage {
  private readonly client = inject(NoticeClient);
  private readonly notices = inject(NoticesService);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);
  protected readonly noticeDate = noticeDate;

  private readonly pager = new Pager<Notice>(10);
  readonly shown = this.pager.shown;
  readonly loaderDisabled = this.pager.disabled;
  /** The first answer has come: an empty list now means there are none. */
  readonly loaded = signal(false);

  // Each time it is shown: notices may have come since, and seeing them reads them.
  ionViewWillEnter(): void {
    this.client.getNotices({ limit: NOTICES_PART }).subscribe({
      next: (res) => {
        // An answer without a list leaves the earlier notices in place and does not set loaded, so
        // it cannot pass for an empty list.
        if (!isSuccess(res) || !Array.isArray(res.data?.notices)) return;
        this.take(res.data as GetNoticesData);
      },
      error: () => void this.common.presentToast(NO_ANSWER),
    });
  }

  private take(data: GetNoticesData): void {
    // The unread ones keep their mark while the screen shows them.
    this.pager.reset(data.notices, true);
    if (data.more) this.pager.follow((received) => this.older(received));
    this.loaded.set(true);
    // set() also bumps the service's version, so a refresh() still waiting for its answer cannot
    // overwrite this count.
    this.notices.set(data.unread);
    const newest = data.notices[0];
    // An empty list has no newest entry, and with nothing unread the request is spared.
    if (newest && data.unread > 0) this.markRead(newest.id);
  }

  private markRead(upTo: number): void {
    this.client.readNotices(upTo).subscribe({
      next: (res) => {
        const unread = res.data?.unread;
        if (isSuccess(res) && typeof unread === 'number') this.notices.set(unread);
      },
      error: () => undefined,
    });
  }

  private async older(received: readonly Notice[]) {
    const last = received.at(-1);
    if (!last) return null;
    // A network error, or a stream that ends without a value, rejects firstValueFrom; the pager
    // then gets null, the same as for an unusable answer.
    try {
      const res = await firstValueFrom(
        this.client.getNotices({ before: last.id, limit: NOTICES_PART }),
      );
      const list = res.data?.notices;
      if (!isSuccess(res) || !Array.isArray(list)) return null;
      // A missing flag counts as no more.
      return { entries: list, more: res.data?.more === true };
    } catch {
      return null;
    }
  }

  showMore(event: Event): void {
    void this.pager.showMore(event as unknown as InfiniteScrollEvent);
  }

  openNotice(notice: Notice): void {
    const target = noticeTarget(notice);
    if (target) void this.nav.navigateForward(target);
  }
}
