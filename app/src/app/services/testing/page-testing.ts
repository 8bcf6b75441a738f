import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ProductCard } from '@kuravo/contract';
import { API_INTERCEPTORS } from '../request-step';
import { ShareService } from '../share.service';
import { provideFakeOverlays } from './fake-overlays';

/** An answer with result code 200. */
export const ok = (data?: unknown) => ({ result: { code: 200, message: '' }, data });

/** A product as the lists give it; `extra` overrides any field. */
export function productCard(productId: number, extra: Partial<ProductCard> = {}): ProductCard {
  return {
    productId,
    name: `P${productId}`,
    thumbnailImage: `/media/${productId}.webp`,
    price: 200,
    discount: 15,
    discountedPrice: 170,
    isFav: false,
    summary: '',
    totalQuantity: 1,
    ...extra,
  };
}

/** The signed-in record of user `userId`, as a test stores it. */
export const signedInAs = (userId: number) => ({ userObj: JSON.stringify({ user: { userId } }) });

/** A share service that only records what it is asked to share. */
export const fakeShare = () => ({ ShareProduct: vi.fn(), facebookShare: vi.fn() });

/**
 * What every screen's test starts from: storage holding exactly `stored`, the app's providers
 * with HTTP answered by the test (through the app's own request step with `requestStep`), and
 * overlays that show and close on Ionic's timing.
 */
export function setupPageTest(
  options: {
    stored?: Record<string, string>;
    providers?: (Provider | EnvironmentProviders)[];
    requestStep?: boolean;
  } = {},
) {
  localStorage.clear();
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
  const overlays = provideFakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      options.requestStep
        ? provideHttpClient(withInterceptors(API_INTERCEPTORS))
        : provideHttpClient(),
      provideHttpClientTesting(),
      ...overlays.providers,
      { provide: ShareService, useValue: fakeShare() },
      ...(options.providers ?? []),
    ],
  });
  return { http: TestBed.inject(HttpTestingController), overlays };
}
