import { Injectable, inject, signal } from '@angular/core';
import { isSuccess } from '../services/api.service';
import { NoticeClient } from '../services/clients/notice.client';
import { SessionService } from '../services/session.service';

/** How many of the reseller's notices are unread: the bell's count, one for every screen. */
@Injectable({ providedIn: 'root' })
export class NoticesService {
  private readonly client = inject(NoticeClient);
  private readonly session = inject(SessionService);
  private readonly count = signal(0);
  /** Bumped by every change, so that an answer asked for before a later one is dropped. */
  private version = 0;

  readonly unread = this.count.asReadonly();

  /** Asks the server again; a guest has none. A failed request leaves the count as it was. */
  refresh(): void {
    const asked = ++this.version;
    if (this.session.userId() === 0) {
      this.count.set(0);
      return;
    }
    this.client.getNotices({ limit: 0 }).subscribe({
      next: (res) => {
        const unread = res.data?.unread;
        if (asked === this.version && isSuccess(res) && typeof unread === 'number') {
          this.count.set(unread);
        }
      },
      error: () => undefined,
    });
  }

  /** The count the server gave with another answer (after marking notices read). */
  set(unread: number): void {
    this.version += 1;
    this.count.set(unread);
  }
}
