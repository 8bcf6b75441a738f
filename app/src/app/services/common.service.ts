import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { LoaderStackService } from './loader-stack.service';
import { StorageService } from './storage.service';

/** A user record as stored under `userObj`; screens read its `user` member. */
export type UserRecord = Record<string, unknown>;

export const COMMON_TOAST_MS = 2000;

/** `userId` in `user` of a stored `userObj` text; 0 when absent, unreadable or incomplete. */
export function userIdOf(text: string | null): number {
  if (text === null) return 0;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return 0;
    const user = (record as UserRecord)['user'];
    if (!user || typeof user !== 'object') return 0;
    const id = Number((user as UserRecord)['userId']);
    return Number.isFinite(id) ? id : 0;
  } catch {
    return 0;
  }
}

@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly toastCtrl = inject(ToastController);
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

  setUserObj(obj: UserRecord): void {
    this.userObj.next(obj);
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: COMMON_TOAST_MS,
      position: 'bottom',
    });
    await toast.present();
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
