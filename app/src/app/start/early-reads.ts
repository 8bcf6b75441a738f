import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ApiResponse } from '@kuravo/contract';
import { Observable } from 'rxjs';
import { isSuccess } from '../services/api.service';
import { AppSettingsService } from '../services/settings.service';
import type { EarlyRead } from './early-script';

export type { EarlyRead } from './early-script';

function envelope<T>(body: unknown): ApiResponse<T> | null {
  return body && typeof body === 'object' && isSuccess(body as ApiResponse)
    ? (body as ApiResponse<T>)
    : null;
}

/**
 * The kept copy first (unless the network's answer came before it), then the network's answer.
 * Fails when the network gave no answer, so that the caller asks again the usual way. Answers
 * already in are given at once, so that a screen built now draws them in its first pass.
 */
export function earlyAnswers<T>(read: EarlyRead): Observable<ApiResponse<T>> {
  return new Observable<ApiResponse<T>>((subscriber) => {
    let answered = false;
    let keptShown = false;
    const showKept = (body: unknown) => {
      const kept = envelope<T>(body);
      if (kept && !answered && !keptShown && !subscriber.closed) {
        keptShown = true;
        subscriber.next(kept);
      }
    };
    const answer = (body: unknown) => {
      if (answered) return;
      answered = true;
      const fresh = envelope<T>(body);
      if (!fresh) {
        subscriber.error(new Error('no early answer'));
        return;
      }
      subscriber.next(fresh);
      subscriber.complete();
    };
    const settled = read.settled ?? {};
    if ('network' in settled) {
      answer(settled.network);
      return;
    }
    if ('kept' in settled) showKept(settled.kept);
    void read.kept.then(showKept, () => undefined);
    void read.network.then(answer, (err: unknown) => {
      answered = true;
      subscriber.error(err);
    });
  });
}

/** Hands the early script's answers to the first request for the same address (start.ts, step 4). */
@Injectable({ providedIn: 'root' })
export class EarlyReads {
  private readonly win = inject(DOCUMENT).defaultView;
  private readonly settings = inject(AppSettingsService);

  /** `path` as the API service would ask it (`common/getSlider`), or null when it was not asked. */
  take<T>(path: string): Observable<ApiResponse<T>> | null {
    const reads = this.win?.kuravoEarlyReads;
    if (!reads) return null;
    // Taken only from the address the app would ask; a deployment's other server is asked itself.
    const url = new URL(this.settings.value.apiBaseUrl + path, this.win.location.href);
    const key = url.origin === this.win.location.origin ? url.pathname + url.search : null;
    const read = key ? reads[key] : undefined;
    if (!read || !key) return null;
    reads[key] = undefined;
    return earlyAnswers<T>(read);
  }
}
