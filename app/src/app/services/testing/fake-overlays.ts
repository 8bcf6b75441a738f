import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Takes this long to appear, like Ionic's enter animation. */
export const PRESENT_MS = 150;

export interface FakeOverlayOptions {
  message?: string;
  spinner?: string;
  duration?: number;
  position?: string;
}

/**
 * An overlay with Ionic's timing: present() resolves after an enter delay, a duration starts
 * once it has appeared, dismiss() of one already gone resolves false.
 */
export class FakeOverlay {
  state: 'created' | 'presenting' | 'shown' | 'dismissed' = 'created';
  shownAt: number | null = null;
  dismissedAt: number | null = null;
  private resolveDismissed!: () => void;
  private readonly dismissed = new Promise<void>((r) => (this.resolveDismissed = r));

  constructor(readonly options: FakeOverlayOptions) {}

  async present(): Promise<void> {
    this.state = 'presenting';
    await new Promise((r) => setTimeout(r, PRESENT_MS));
    if (this.state !== 'presenting') return;
    this.state = 'shown';
    this.shownAt = Date.now();
    if (this.options.duration) setTimeout(() => void this.dismiss(), this.options.duration);
  }

  async dismiss(): Promise<boolean> {
    if (this.state === 'dismissed') return false;
    this.state = 'dismissed';
    this.dismissedAt = Date.now();
    this.resolveDismissed();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }
}

class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  async create(options: FakeOverlayOptions): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }
  /** Overlays that are on screen now, oldest first. */
  onScreen(): FakeOverlay[] {
    return this.created.filter((o) => o.state === 'shown');
  }
}

export class FakeLoadingController extends FakeOverlayController {}
export class FakeToastController extends FakeOverlayController {}

export function provideFakeOverlays() {
  const loading = new FakeLoadingController();
  const toast = new FakeToastController();
  return {
    loading,
    toast,
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toast },
    ],
  };
}
