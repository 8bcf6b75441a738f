import { Injectable, inject } from '@angular/core';
import type { GetNoticesData, ReadNoticesData } from '@kuravo/contract';
import { ApiService, withQuery, type Answer, type QueryValue } from '../api.service';
import { SessionService } from '../session.service';

/** The signed-in reseller's notices: what our team did with his orders and withdrawals. */
@Injectable({ providedIn: 'root' })
export class NoticeClient {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);

  /** Newest first; `before` a notice id for the older ones, `limit` 0 for the unread count alone. */
  getNotices(page: { before?: number; limit?: number } = {}): Answer<Partial<GetNoticesData>> {
    const query: [string, QueryValue][] = [['userId', this.session.userId()]];
    if (page.before !== undefined) query.push(['before', page.before]);
    if (page.limit !== undefined) query.push(['limit', page.limit]);
    return this.api.get(withQuery('User/getNotices', query));
  }

  /** Marks read every notice up to `upTo`, the newest one shown. */
  readNotices(upTo: number): Answer<Partial<ReadNoticesData>> {
    return this.api.post('User/readNotices', { userId: this.session.userId(), upTo });
  }
}
