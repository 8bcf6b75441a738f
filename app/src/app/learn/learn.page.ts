import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { LearnBook, LearnVideo, MasterDataEntry } from '@kuravo/contract';
import { addIcons } from 'ionicons';
import { chevronDown, grid, headset, logoWhatsapp, logoYoutube } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { NO_ANSWER } from '../cart/feedback';
import { listOr } from '../catalogue/product-marks';
import { isSuccess } from '../services/api.service';
import { CommonClient } from '../services/clients/common.client';
import { LearnClient } from '../services/clients/learn.client';
import { CommonService } from '../services/common.service';
import { AppSettingsService } from '../services/settings.service';
import { contactLink, topicMessage } from './contact-link';
import { buildFaqs, type FaqEntry } from './faqs';
import { Modals } from '../services/overlays.service';

/** Above the shell's rule, below overlays and the menu: on this tab back goes home. */
export const LEARN_BACK_PRIORITY = 10;

/** One "no answer" toast for requests that fail together, not one each. */
const NO_ANSWER_QUIET_MS = 2000;

@Component({
  selector: 'app-learn',
  templateUrl: './learn.page.html',
  styleUrl: './learn.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonIcon,
    IonLabel,
    IonContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LearnPage implements OnInit {
  private readonly client = inject(CommonClient);
  private readonly learn = inject(LearnClient);
  private readonly common = inject(CommonService);
  private readonly settings = inject(AppSettingsService);
  private readonly modalCtrl = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);

  /** The route's `:id`: the panel shown first; read once, at creation. */
  readonly id = input<string>();

  readonly activeSegment = signal('video');
  readonly selectedTopic = signal('0');
  readonly disable = signal(true);
  readonly adminNumber = signal('');
  readonly textMessage = signal('');
  readonly FAQs = signal<readonly FaqEntry[]>(buildFaqs(this.settings.value.supportEmail));

  readonly videos = signal<readonly LearnVideo[]>([]);
  readonly books = signal<readonly LearnBook[]>([]);
  readonly topics = signal<readonly MasterDataEntry[]>([]);

  /** Rebuilt on every change, so a number that comes after the topic still goes in. */
  readonly contactUrl = computed(() =>
    contactLink(this.settings.value.whatsappSendHost, this.adminNumber(), this.textMessage()),
  );
  /** Without a support number the chat would open with nobody; wait for it as for a topic. */
  readonly contactDisabled = computed(() => this.disable() || this.adminNumber() === '');

  private panelLoad?: Subscription;
  private adminLoad?: Subscription;
  private backHandler?: Subscription;
  private lastNoAnswer = 0;
  private opening = false;

  constructor() {
    addIcons({ logoYoutube, grid, logoWhatsapp, headset, chevronDown });
    inject(DestroyRef).onDestroy(() => {
      this.panelLoad?.unsubscribe();
      this.withdrawBackHandler();
    });
  }

  ngOnInit(): void {
    this.activeSegment.set(this.id() ?? 'video');
    this.getAdminNumber();
    this.loadPanel();
  }

  // Only while this tab is shown: back goes home here, and nowhere else.
  ionViewWillEnter(): void {
    this.withdrawBackHandler();
    this.backHandler = this.platform.backButton.subscribeWithPriority(LEARN_BACK_PRIORITY, () => {
      void this.nav.navigateRoot('/tabs/home');
    });
  }

  ionViewWillLeave(): void {
    this.withdrawBackHandler();
  }

  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (typeof value !== 'string' || value === this.activeSegment()) return;
    this.activeSegment.set(value);
    this.loadPanel();
  }

  async PlayVideo(videoUrl: string): Promise<void> {
    // A second tap while the player is still opening would lay a second one over it.
    if (this.opening) return;
    this.opening = true;
    try {
      // Loaded on first use, so the player stays out of this tab's download.
      const { VideoPlayerPage } = await import('./video-player/video-player.page');
      const modal = await this.modalCtrl.create({
        component: VideoPlayerPage,
        componentProps: { videoUrl },
        cssClass: 'video_modal',
        htmlAttributes: { 'aria-label': 'Video' },
      });
      await modal.present();
    } catch (err) {
      // Offline, the player's own code may not load.
      console.warn('The video player could not be opened', err);
      this.noAnswer();
    } finally {
      this.opening = false;
    }
  }

  display(index: number): void {
    this.FAQs.update((list) => list.map((f, i) => (i === index ? { ...f, display: true } : f)));
  }

  topicChange(event: Event): void {
    const value = (event.target as HTMLSelectElement | null)?.value;
    if (typeof value !== 'string') return;
    this.selectedTopic.set(value);
    this.textMessage.set(topicMessage(value));
    if (value !== '0') this.disable.set(false);
  }

  /** A panel's list is asked for each time it is put on screen; the last panel's answer wins. */
  private loadPanel(): void {
    this.panelLoad?.unsubscribe();
    this.panelLoad = undefined;
    this.videos.set([]);
    this.books.set([]);
    switch (this.activeSegment()) {
      case 'video':
      case 'book':
        this.panelLoad = this.learn.getAllVideosAndBooks().subscribe({
          next: (res) => {
            const data = res.data;
            this.videos.set(listOr<LearnVideo>(data?.videos) ?? []);
            this.books.set(listOr<LearnBook>(data?.books) ?? []);
          },
          error: () => this.noAnswer(),
        });
        break;
      case 'contact':
        // A support number lost on the way is asked for again when it is needed.
        if (this.adminNumber() === '') this.getAdminNumber();
        this.panelLoad = this.client.getMasterData('Topic').subscribe({
          next: (res) => this.topics.set(listOr<MasterDataEntry>(res.data) ?? []),
          error: () => this.noAnswer(),
        });
        break;
    }
  }

  private getAdminNumber(): void {
    if (this.adminLoad && !this.adminLoad.closed) return;
    this.adminLoad = this.client.getMasterData('AdminMobileNo').subscribe({
      next: (res) => {
        const name = isSuccess(res) ? listOr<MasterDataEntry>(res.data)?.[0]?.name : undefined;
        if (typeof name === 'string') this.adminNumber.set(name);
      },
      error: () => this.noAnswer(),
    });
  }

  private noAnswer(): void {
    const now = Date.now();
    if (now - this.lastNoAnswer < NO_ANSWER_QUIET_MS) return;
    this.lastNoAnswer = now;
    void this.common.presentToast(NO_ANSWER);
  }

  private withdrawBackHandler(): void {
    this.backHandler?.unsubscribe();
    this.backHandler = undefined;
  }
}
