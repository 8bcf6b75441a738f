import { Injectable, inject } from '@angular/core';
import type { VerifyOtpBody, VerifyOtpData } from '@kuravo/contract';
import { ApiService, withQuery, type Answer } from '../api.service';

/** Signing in by one-time code, and out. */
@Injectable({ providedIn: 'root' })
export class AuthClient {
  private readonly api = inject(ApiService);

  getOTP(mobileNo: string): Answer<unknown> {
    return this.api.get(withQuery('auth/getOTP', [['mobileNo', mobileNo]]));
  }

  resendOTP(mobileNo: string): Answer<unknown> {
    return this.api.get(withQuery('auth/resendOTP', [['mobileNo', mobileNo]]));
  }

  /** A known user's record, or only a sign-up token for a new number. */
  verifyOTP(body: VerifyOtpBody): Answer<Partial<VerifyOtpData> | null> {
    return this.api.post('auth/verifyOTP', body);
  }

  /** Ends the session of the token sent with it. */
  logout(): Answer<unknown> {
    return this.api.post('auth/logout', {});
  }
}
