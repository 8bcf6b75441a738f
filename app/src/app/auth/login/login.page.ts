import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import type { UserObj } from '@kuravo/contract';
import { isSuccess, type ApiResponse } from '../../services/api.service';
import { AuthClient } from '../../services/clients/auth.client';
import { CommonService } from '../../services/common.service';
import { DomService } from '../../services/dom.service';
import { GlobalService } from '../../services/global.service';
import { SessionService } from '../../services/session.service';
import { AppSettingsService } from '../../services/settings.service';
import { StorageService } from '../../services/storage.service';
import { ErrorMessageComponent } from '../../services/validation/error-message.component';
import { ValidationMessages } from '../../services/validation/validation-messages';
import { phoneNumberValidator } from '../../services/validation/validators';
import { countryCodes, flagPath, type CountryEntry } from '../../select-country/country-codes';

export const COUNTDOWN_SECONDS = 59;
export const OTP_MAX_LENGTH = 4;

const PAKISTAN: CountryEntry = { name: 'Pakistan', dial_code: '+92', code: 'PK' };

/**
 * The `country` query parameter as a row of our own table. Anything else (a hand-edited link)
 * keeps the default: the name becomes a picture path and the code goes in front of the number.
 */
export function countryFromParam(param: string | undefined | null): CountryEntry | null {
  if (!param) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(param);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { name, dial_code, code } = parsed as Record<string, unknown>;
  return (
    countryCodes.find((c) => c.name === name && c.dial_code === dial_code && c.code === code) ??
    null
  );
}

/** The text of a numeric field's value: a number has no leading zeros ("0421" was typed as 421). */
export function numericText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : String(value).trim();
}

/** `data` of a code check: a known user's record, or only a sign-up token for a new number. */
type VerifyData = Partial<UserObj> & { token?: string };

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule, ErrorMessageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthClient);
  private readonly storage = inject(StorageService);
  private readonly commonService = inject(CommonService);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly validationMessages = inject(ValidationMessages);
  private readonly settings = inject(AppSettingsService).value;
  protected readonly isKeyBoard = inject(DomService).isKeyBoard;
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');

  /** JSON text of a `CountryEntry`, as the country picker sends it. */
  readonly country = input<string>();
  readonly selectedCountry = computed(() => countryFromParam(this.country()) ?? PAKISTAN);
  readonly flag = computed(() => flagPath(this.selectedCountry()));

  readonly mobile = signal('');
  readonly isOTPGenerate = signal(false);
  readonly showVideo = signal(false);
  readonly videoEnd = signal(false);
  /** The introduction video is playing; while it is not, a tap on it starts it. */
  readonly playing = signal(false);
  readonly remainingTime = signal(0);
  readonly otpError = signal(false);
  readonly message = signal('');

  // Spaces are part of the label.
  readonly skipVideoLabel = ' No I already know how Kuravo works > ';
  readonly introVideoUrl = this.settings.introVideoUrl;
  readonly introPosterUrl = this.settings.introPosterUrl;

  readonly loginForm = new FormGroup({
    phone: new FormControl<number | string | null>(null, [
      Validators.required,
      phoneNumberValidator,
    ]),
  });
  readonly otpForm = new FormGroup({
    otp: new FormControl<number | string | null>(null, [Validators.required]),
  });

  private countdown: ReturnType<typeof setInterval> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopCountdown());
  }

  /** "Get Verification Code". */
  getOTP(): void {
    if (this.loginForm.invalid) {
      this.validationMessages.validateAllFormFields(this.loginForm);
      return;
    }
    void this.globalService.displayLoader();
    const mobile = this.selectedCountry().dial_code + numericText(this.loginForm.value.phone);
    this.mobile.set(mobile);
    this.auth.getOTP(mobile).subscribe({
      next: (res) => {
        void this.globalService.closeLoader();
        if (isSuccess(res)) this.codeSent();
      },
      error: () => void this.globalService.closeLoader(),
    });
  }

  /** "Resend OTP": the same number as the last code request, no busy indicator. */
  resendOTP(): void {
    if (this.remainingTime() > 0) return;
    this.auth.resendOTP(this.mobile()).subscribe({
      next: (res) => {
        if (isSuccess(res)) this.codeSent();
      },
      error: () => undefined,
    });
  }

  /** "Continue": the code check. */
  verifyOTP(): void {
    this.otpError.set(false);
    if (this.otpForm.invalid) {
      this.validationMessages.validateAllFormFields(this.otpForm);
      return;
    }
    void this.globalService.displayLoader();
    const body = { mobileNo: this.mobile(), code: numericText(this.otpForm.value.otp) };
    this.auth.verifyOTP(body).subscribe({
      next: (res) => {
        void this.globalService.closeLoader();
        if (isSuccess(res)) this.codeAccepted(res);
        else {
          this.message.set(String(res.result.message ?? ''));
          this.otpError.set(true);
        }
      },
      error: () => void this.globalService.closeLoader(),
    });
  }

  /** Refuses a key press once the code field holds four characters; Enter still submits. */
  otpKeyPress(event: KeyboardEvent): void {
    if (event.key === 'Enter') return;
    if (numericText(this.otpForm.value.otp).length >= OTP_MAX_LENGTH) event.preventDefault();
  }

  changeNumber(): void {
    this.isOTPGenerate.set(false);
  }

  selectCountry(): void {
    void this.nav.navigateForward('/select-country');
  }

  /** A tap on the video block: sound on and play (phones start videos muted or not at all). */
  playVideo(): void {
    const el = this.video()?.nativeElement;
    if (!el) return;
    el.muted = false;
    el.play?.()?.catch(() => this.playing.set(false));
  }

  videoEnded(): void {
    this.videoEnd.set(true);
  }

  /** "NEXT" or the bottom link: home for a known user, the profile form for a new one. */
  leave(): void {
    if (this.session.record()) void this.nav.navigateRoot('/tabs/home');
    else void this.nav.navigateForward('/auth/sign-up');
    this.showVideo.set(false);
    this.isOTPGenerate.set(false);
    this.videoEnd.set(false);
    this.playing.set(false);
  }

  private codeSent(): void {
    this.isOTPGenerate.set(true);
    this.startCountdown();
  }

  private codeAccepted(res: ApiResponse<VerifyData | null>): void {
    this.storage.set('mobile', this.mobile());
    const data = res.data;
    if (data && typeof data === 'object' && data.user) {
      this.session.signIn({ ...data, user: data.user });
    } else {
      // A new number: the sign-up token lives in memory only, until the profile form signs up.
      const token = data && typeof data === 'object' ? data.token : undefined;
      this.session.setPendingToken(typeof token === 'string' ? token : null);
    }
    this.stopCountdown();
    this.showVideo.set(true);
  }

  /** One countdown at a time: 59 at once, one less each second, stopping at 0. */
  private startCountdown(): void {
    this.stopCountdown();
    this.remainingTime.set(COUNTDOWN_SECONDS);
    this.countdown = setInterval(() => {
      const left = this.remainingTime() - 1;
      this.remainingTime.set(Math.max(left, 0));
      if (left <= 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }
}
