import { Injectable, inject } from '@angular/core';
import type { UserObj } from '@kuravo/contract';
import { BehaviorSubject } from 'rxjs';
import { LoaderStackService } from './loader-stack.service';
import { OverlayControllers } from './overlays.service';
import { StorageService } from './storage.service';

/** A user record as stored under `userObj`, or `{}` when none has been published. */
export type UserRecord = Partial<UserObj>;

export const COMMON_TOAST_MS = 2000;

/** The `user` member of a stored `userObj` text; null when absent, unreadable or not a record. */
export function storedUserOf(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const user = (record as Record<string, unknown>)['user'];
    return user && typeof user === 'object' ? (user as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** `userId` in `user` of a stored `userObj` text; 0 when absent, unreadable or incomplete. */
export function userIdOf(text: string | null): number {
  const id = Number(storedUserOf(text)?.['userId']);
  return Number.isFinite(id) ? id : 0;
}

@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly overlays = inject(OverlayControllers);
  private readonly loaders = inject(LoaderStackService);

  /** Id of the signed-in user, 0 when none; read from storage once, then set by its writers. */
  userId = userIdOf(inject(StorageService).get('userObj'));

  /** Every listener gets the current record at once, then each later one. */
  readonly userObj = new BehaviorSubject<UserRecord>({});

  get isLoading(): boolean {
    return this.loaders.isLoading;
  }
  set isLoading(value: boolean) {
    this.loaders.isLoading = value;
  }

  setUserObj(obj: UserRecord | Record<string, unknown>): void {
    this.userObj.next(obj as UserRecord);
  }

  async presentToast(message: string): Promise<void> {
    try {
      const toastCtrl = await this.overlays.toastController();
      const toast = await toastCtrl.create({
        message,
        duration: COMMON_TOAST_MS,
        position: 'bottom',
        positionAnchor: this.overlays.toastAnchor(),
      });
      await toast.present();
    } catch (err) {
      console.warn('Toast could not be shown', err);
    }
  }

  displayLoader(): Promise<void> {
    return this.loaders.display();
  }

  displayLoaderCustomMessage(message: string): Promise<void> {
    return this.loaders.displayCustom(message);
  }

  closeLoader(): Promise<void> {
    return this.loaders.close();
  }
}
