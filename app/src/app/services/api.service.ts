import { HttpClient, HttpContext, HttpContextToken } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { ApiResponse } from '@kuravo/contract';
import { Observable } from 'rxjs';

export type { ApiResponse } from '@kuravo/contract';

export type QueryValue = string | number | boolean;

/** Headers a request carries beside the ones the request step adds. */
export interface RequestOptions {
  headers?: Record<string, string>;
}

/** What every typed client's request gives: the envelope, once. */
export type Answer<T> = Observable<ApiResponse<T>>;

/**
 * `path?k=v&k2=v2` in the given order, each value encoded as a URL query component, so a
 * leading plus of a phone number travels as %2B. (HttpParams would leave the plus raw, and
 * the server would read it as a space.)
 */
export function withQuery(
  path: string,
  params: ReadonlyArray<readonly [string, QueryValue]>,
): string {
  if (params.length === 0) return path;
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${path}?${query}`;
}

/** The success rule: result code 200, the text "200" counting as equal. */
export function isSuccess(res: ApiResponse | null | undefined): boolean {
  const code = res?.result?.code;
  return code === 200 || code === '200';
}

/** The app's JSON requests; paths are relative (`common/getAllCategories`), never with a leading slash. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  get<T = unknown>(path: string): Observable<ApiResponse<T>> {
    return this.http.get<ApiResponse<T>>(path, { context: apiContext() });
  }

  delete<T = unknown>(path: string): Observable<ApiResponse<T>> {
    return this.http.delete<ApiResponse<T>>(path, { context: apiContext() });
  }

  /** `options.headers` are the request's own (an idempotency key); the token comes as always. */
  post<T = unknown>(
    path: string,
    body: object | null = null,
    options: RequestOptions = {},
  ): Observable<ApiResponse<T>> {
    return this.http.post<ApiResponse<T>>(path, body, {
      context: apiContext(),
      ...(options.headers ? { headers: options.headers } : {}),
    });
  }

  put<T = unknown>(path: string, body: object): Observable<ApiResponse<T>> {
    return this.http.put<ApiResponse<T>>(path, body, { context: apiContext() });
  }
}

/** Marks a request as one for our own server: it gets the base address, the token and the checks. */
export const API_REQUEST = new HttpContextToken<boolean>(() => false);

function apiContext(): HttpContext {
  return new HttpContext().set(API_REQUEST, true);
}
