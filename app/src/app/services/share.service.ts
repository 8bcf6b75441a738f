/*
 * Shares a product through WhatsApp, Facebook, Messenger or Instagram and records the share on the
 * server. ShareProduct turns guests away, copies the description and then branches: three channels
 * share at once, while Instagram first checks for the app and has the picture converted to base64.
 * The Facebook chooser is a modal whose choice leads back into ShareProduct. Shares may overlap,
 * so each carries its own user and product ids beside the common `shareRecord`. The public methods
 * return at once and report through toasts and the loader.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AddShareProductBody, ShareType } from '@kuravo/contract';
import { FacebookSharePage } from '../model/facebook-share/facebook-share.page';
import { isSuccess } from './api.service';
import { CommonClient } from './clients/common.client';
import { CommonService } from './common.service';
import { GlobalService } from './global.service';
import { ClipboardAdapter, SocialShareAdapter } from './platform/share-adapters';
import { SessionService } from './session.service';
import { Modals } from './overlays.service';
import type { ShareChoice, ShareDetail, ShareItem } from './share-item';

export type { ShareChoice, ShareDetail, ShareItem } from './share-item';

/** Body of `common/addShareProduct`; `id` is always 0. */
export type ShareRecord = Required<AddShareProductBody>;

/**
 * The contract's share codes; messenger is recorded as a Facebook share. Written out rather than
 * imported: the contract's module with the codes also holds its schemas, and importing a value
 * from it brings the schema library into the cards that share.
 */
export const SHARE_CODE = {
  facebook: 21,
  instagram: 22,
  whatsapp: 23,
  messenger: 21,
} as const satisfies typeof ShareType & { messenger: typeof ShareType.facebook };
/**
 * The app id handed to `shareViaApp` for the messenger channel.
 */
export const MESSENGER_PACKAGE = 'com.facebook.orca';

export const SIGNUP_FIRST = 'Please Signup First';
export const DESCRIPTION_COPIED = 'Product`s Description Copied';
export const APP_NOT_INSTALLED = 'App not installed!';
export const CONVERSION_REFUSED = 'Something went wrong please try again';
export const CONVERSION_IMPOSSIBLE = 'Something wnet wrong please try again later';

@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly client = inject(CommonClient);
  private readonly session = inject(SessionService);
  private readonly common = inject(CommonService);
  private readonly global = inject(GlobalService);
  private readonly clipboard = inject(ClipboardAdapter);
  private readonly social = inject(SocialShareAdapter);
  private readonly modalCtrl = inject(Modals);

  /** The last share's record; each request is sent a copy, so a later share cannot change it. */
  readonly shareRecord: ShareRecord = { id: 0, userId: 0, productId: 0, sharedType: 0 };

  /**
   * Returns before the share has finished, and failures reach the user as toasts. It may also
   * change `item.thumbnailImage`, so the caller's object is not left untouched.
   */
  ShareProduct(channel: string, item: ShareItem): void {
    if (!this.session.user()) {
      void this.common.presentToast(SIGNUP_FIRST);
      return;
    }
    // Taken now and passed along, because `shareRecord` is common to all shares and may name
    // another product by the time an Instagram check ends.
    const own = { userId: this.session.userId(), productId: item.productId };
    this.shareRecord.userId = own.userId;
    this.shareRecord.productId = own.productId;

    // A detail is shared with its whole gallery, and keeps the list afterwards.
    if (item.productGallery && item.productGallery.length > 0) {
      item.thumbnailImage = item.productGallery.map((g) => g.attachmentUrl);
    }

    const summary = item.summary ?? '';
    // Not awaited: a refused clipboard is logged as a warning and does not hold up the share.
    this.clipboard.copy(`Summary: ${summary}`).catch((err: unknown) => {
      console.warn('The description could not be copied', err);
    });
    void this.common.presentToast(DESCRIPTION_COPIED);

    switch (channel) {
      case 'whatsapp':
        this.shareAndRecord(own, SHARE_CODE.whatsapp, () =>
          this.social.shareViaWhatsApp(summary, item.thumbnailImage, ''),
        );
        break;
      case 'facebook':
        this.shareAndRecord(own, SHARE_CODE.facebook, () =>
          this.social.shareViaFacebook('', item.thumbnailImage),
        );
        break;
      case 'messenger':
        this.shareAndRecord(own, SHARE_CODE.messenger, () =>
          this.social.shareViaApp(MESSENGER_PACKAGE, '', '', item.thumbnailImage),
        );
        break;
      // Catches whatever the cases above do not name, so any other channel text also goes to
      // Instagram.
      default:
        void this.shareToInstagram(own, item);
    }
  }

  facebookShare(type: string, item: ShareItem): void {
    void this.openChooser({ type, item });
  }

  private async openChooser(shareDetail: ShareDetail): Promise<void> {
    // The caller does not wait for this promise, so errors from opening the modal have to be
    // caught here or they would surface as unhandled rejections.
    try {
      const modal = await this.modalCtrl.create({
        component: FacebookSharePage,
        cssClass: 'facebook_modal',
        componentProps: { shareDetail },
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<ShareChoice>();
      // Back button or a tap outside: no choice, nothing shared.
      if (data?.shareType && data.shareDetail) {
        this.ShareProduct(data.shareType, data.shareDetail.item);
      }
    } catch (err) {
      console.warn('The Facebook share chooser could not be opened', err);
    }
  }

  /** WhatsApp, Facebook, Messenger: the record goes out with the share, whatever its outcome. */
  private shareAndRecord(own: Own, code: number, share: () => Promise<void>): void {
    // The loader is started without waiting for it, so the record and the share go out in the same
    // turn.
    void this.global.displayLoader();
    this.sendRecord(own, code);
    let outcome: Promise<void>;
    // An adapter may throw before it returns a promise. Turning that into a rejection sends both
    // kinds of failure through the same handler, which closes the loader.
    try {
      outcome = share();
    } catch (err) {
      outcome = Promise.reject(err);
    }
    outcome.then(
      () => void this.global.closeLoader(),
      () => {
        void this.global.closeLoader();
        void this.common.presentToast(APP_NOT_INSTALLED);
      },
    );
  }

  private async shareToInstagram(own: Own, item: ShareItem): Promise<void> {
    let installed: boolean;
    // A check that itself fails counts as not installed.
    try {
      installed = await this.social.instagramInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      void this.common.presentToast(APP_NOT_INSTALLED);
      return;
    }
    void this.global.displayLoader();
    // Comes after the check, so a missing app leaves no record, but before the picture is looked
    // at, so a product without one is still recorded.
    this.sendRecord(own, SHARE_CODE.instagram);

    const pictures = item.thumbnailImage;
    // One picture is converted: a list gives its first entry, and an empty list gives undefined,
    // which the next check catches together with an empty string.
    const first = Array.isArray(pictures) ? pictures[0] : pictures;
    if (typeof first !== 'string' || first === '') {
      void this.global.closeLoader();
      void this.common.presentToast(CONVERSION_IMPOSSIBLE);
      return;
    }
    this.client.imageToBase64({ imageUrl: first, type: 'image/jpeg' }).subscribe({
      next: (res) => {
        // An answer can arrive over HTTP without trouble and still carry a refusal in its result,
        // so this is checked apart from the error callback.
        if (!isSuccess(res)) {
          void this.global.closeLoader();
          void this.common.presentToast(CONVERSION_REFUSED);
          return;
        }
        const base64 = res.data?.base64;
        // A successful answer without picture data ends quietly: the loader closes and nothing is
        // shared.
        if (typeof base64 !== 'string' || base64 === '') {
          void this.global.closeLoader();
          return;
        }
        this.social.shareViaInstagram(base64, '').then(
          () => void this.global.closeLoader(),
          () => void this.global.closeLoader(),
        );
      },
      error: (err: unknown) => {
        void this.global.closeLoader();
        // A server that answered with a fault refused; no answer at all stays silent.
        if (err instanceof HttpErrorResponse && err.status !== 0) {
          void this.common.presentToast(CONVERSION_REFUSED);
        }
      },
    });
  }

  private sendRecord(own: Own, sharedType: number): void {
    // Writes the ids again, since another share may have replaced them: with product 7 waiting on
    // Instagram and 11 shared meanwhile, the record holds 11 until this line restores 7.
    Object.assign(this.shareRecord, own, { sharedType });
    // The answer is not read; a lost record goes unnoticed.
    this.client.addShareProduct({ ...this.shareRecord }).subscribe({
      // Without an error callback RxJS would report a failed request as an unhandled error.
      error: () => undefined,
    });
  }
}

/**
 * The ids that belong to one share, fixed when it starts.
 */
type Own = Pick<ShareRecord, 'userId' | 'productId'>;
