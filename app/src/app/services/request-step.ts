import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ApiResponse } from '@kuravo/contract';
import { Observable, map, tap } from 'rxjs';
import { API_REQUEST } from './api.service';
import { AuthClient } from './clients/auth.client';
import { CommonService } from './common.service';
import { GlobalService } from './global.service';
import { SessionService } from './session.service';
import { AppSettingsService } from './settings.service';

// The request step every API call passes through. It lives apart from ApiService because it
// signs out through AuthClient, which itself asks through ApiService.

/** `common/getSlider` is an API path; `/media/…`, `https://…` and bundled assets are not. */
function isApiPath(url: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('/') && !url.startsWith('assets/');
}

function isApi(req: HttpRequest<unknown>): boolean {
  return req.context.get(API_REQUEST);
}

/**
 * Puts the configured base address in front of every API path. A plain HttpClient call with a
 * relative JSON path is taken as an API call too, so nobody has to remember to use ApiService.
 */
export const baseUrlInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isApi(req) && !(req.responseType === 'json' && isApiPath(req.url))) return next(req);
  req.context.set(API_REQUEST, true);
  if (!isApiPath(req.url)) return next(req);
  const base = inject(AppSettingsService).value.apiBaseUrl;
  return next(req.clone({ url: base + req.url }));
};

/** Sends the session token with every API request that has one to send. */
export const tokenInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isApi(req)) return next(req);
  const token = inject(SessionService).token();
  if (!token) return next(req);
  return next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * An envelope 401 means the session is gone: sign out as logout does and open sign-in as root.
 * The answer still reaches its caller, which reads the code as any other refusal.
 */
export const sessionEndedInterceptor: HttpInterceptorFn = (
  req: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> => {
  if (!isApi(req)) return next(req);
  const handler = inject(SessionEndHandler);
  return next(req).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && isUnauthorized(event.body)) handler.handle();
    }),
  );
};

function isUnauthorized(body: unknown): boolean {
  const code = (body as ApiResponse).result.code;
  return code === 401 || code === '401';
}

function isEnvelope(body: unknown): body is ApiResponse {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const result = (body as Record<string, unknown>)['result'];
  return !!result && typeof result === 'object';
}

/**
 * Callers read `result` of every answer; one that is not an envelope (an empty body, a proxy's
 * page, a bare value) is a transport failure, not a success without a code.
 */
export const envelopeInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isApi(req)) return next(req);
  return next(req).pipe(
    map((event) => {
      if (!(event instanceof HttpResponse) || isEnvelope(event.body)) return event;
      throw new HttpErrorResponse({
        error: { message: 'The answer is not a JSON envelope', text: event.body },
        headers: event.headers,
        status: event.status,
        statusText: event.statusText,
        url: event.url ?? req.urlWithParams,
      });
    }),
  );
};

/** Ending a sign-in: by the user's own sign-out, or because the server says the session is gone. */
@Injectable({ providedIn: 'root' })
export class SessionEndHandler {
  private readonly session = inject(SessionService);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthClient);
  private busy: Promise<void> | null = null;

  /** Several requests in flight may all answer 401; sign out and tell the user once. */
  handle(): Promise<void> {
    // Nobody signed in any more (a sign-out is under way): nothing to end, nothing to say.
    if (this.session.record() === null && this.session.token() === null) return Promise.resolve();
    this.busy ??= this.signOut(true).finally(() => (this.busy = null));
    return this.busy;
  }

  /**
   * The user's sign-out: the server is asked to end the session, and the phone forgets it at
   * once, whether or not that request ever gets through.
   */
  async logout(): Promise<void> {
    // The request takes its token as it is sent, before the sign-in below is cleared.
    this.auth.logout().subscribe({ error: () => undefined });
    await this.signOut(false);
  }

  private async signOut(tell: boolean): Promise<void> {
    this.session.clearSignIn();
    this.common.setUserObj({});
    await Promise.all([
      this.nav.navigateRoot('/auth/login').catch(() => false),
      tell ? this.global.presentToast(SESSION_ENDED_MESSAGE).catch(() => undefined) : undefined,
    ]);
  }
}

export const API_INTERCEPTORS: HttpInterceptorFn[] = [
  baseUrlInterceptor,
  tokenInterceptor,
  sessionEndedInterceptor,
  envelopeInterceptor,
];

/** HttpClient with the request step: base address, token, session-ended check, envelope check. */
export function provideApi(): EnvironmentProviders {
  return makeEnvironmentProviders([provideHttpClient(withInterceptors(API_INTERCEPTORS))]);
}
