/*
 * Runs BackButtonService against stubbed router, platform, toast, lifecycle and navigation objects
 * on a fake clock, and checks what a press of Back does. beforeEach starts the service, which
 * hands its handler to the stubbed subscribeWithPriority; press() fetches that handler and awaits
 * it, so a test goes through the same entry point as a real press. Tests steer the outcome through
 * router.url, the main stack's canGoBack answer or the clock, then look at which stub was called.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { CommonService } from '../services/common.service';
import { AppLifecycle } from '../services/platform/platform';
import {
  BackButtonService,
  EXIT_TOAST,
  MainStack,
  SHELL_BACK_PRIORITY,
} from './back-button.service';

describe('BackButtonService', () => {
  // The clock has to stand far from zero: lastTimeBackPress starts at 0, so START - 0 is well over
  // 3000 and the first press toasts. Within 3000 ms of the epoch that same press would exit.
  const START = new Date('2026-03-01T10:00:00Z').getTime();
  let router: { url: string };
  let toast: ReturnType<typeof vi.fn>;
  let exitApp: ReturnType<typeof vi.fn>;
  let tabPop: ReturnType<typeof vi.fn>;
  let subscribeWithPriority: ReturnType<typeof vi.fn>;
  let stack: MainStack & { canGoBack: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let service: BackButtonService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    // One mutable object, because the service reads router.url at each press; a test can change
    // the address after injection.
    router = { url: '/tabs/home' };
    toast = vi.fn().mockResolvedValue(undefined);
    exitApp = vi.fn();
    tabPop = vi.fn().mockResolvedValue(false);
    subscribeWithPriority = vi.fn();
    stack = { canGoBack: vi.fn().mockReturnValue(false), pop: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Router, useValue: router },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority } } },
        { provide: NavController, useValue: { pop: tabPop } },
        { provide: CommonService, useValue: { presentToast: toast } },
        { provide: AppLifecycle, useValue: { exitApp } },
      ],
    });
    service = TestBed.inject(BackButtonService);
    service.start(() => stack);
  });

  afterEach(() => vi.useRealTimers());

  /** Presses the button through the handler the service registered with the platform. */
  async function press(): Promise<void> {
    // start() subscribes once per service, so calls[0] holds the live handler even after a test
    // has called start() again.
    const handler = subscribeWithPriority.mock.calls[0]![1] as () => Promise<void>;
    await handler();
  }

  it('registers once, below a screen handler of priority 10 and above the default pop', () => {
    service.start(() => stack);
    expect(subscribeWithPriority).toHaveBeenCalledTimes(1);
    expect(subscribeWithPriority.mock.calls[0]![0]).toBe(SHELL_BACK_PRIORITY);
    expect(SHELL_BACK_PRIORITY).toBeGreaterThan(0);
    expect(SHELL_BACK_PRIORITY).toBeLessThan(10);
  });

  it.each(['/tabs/home', '/auth/introduction-slider', '/auth/login'])(
    'on %s: first press toasts, a second within 3000 ms exits',
    async (url) => {
      router.url = url;
      await press();
      expect(toast).toHaveBeenCalledExactlyOnceWith(EXIT_TOAST);
      expect(exitApp).not.toHaveBeenCalled();
      expect(service.lastTimeBackPress).toBe(START);

      // 2999 < 3000 is still inside the window, so this press exits and shows no second toast.
      await vi.advanceTimersByTimeAsync(2999);
      await press();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledTimes(1);
    },
  );

  it('a press 3000 ms or more after the toast toasts again and starts a new window', async () => {
    await press();
    await vi.advanceTimersByTimeAsync(3000);
    await press();
    // The comparison is strict: 3000 < 3000 is false, so the press toasts and START + 3000 becomes
    // the new base. The press 1000 ms after that is inside the new window and exits.
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    expect(service.lastTimeBackPress).toBe(START + 3000);

    await vi.advanceTimersByTimeAsync(1000);
    await press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('does not hold the press while the toast is still appearing', async () => {
    // Ionic drops presses while a handler is pending, so a slow toast must not delay the exit.
    toast.mockReturnValue(new Promise(() => undefined));
    // If the handler awaited the toast, this press would never settle and the test would time out
    // here.
    await press();
    await vi.advanceTimersByTimeAsync(300);
    await press();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('ignores the query string when matching the exit paths', async () => {
    router.url = '/auth/login?country=PK';
    await press();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each(['/tabs/orders', '/tabs/shared', '/tabs/learn', '/tabs/account', '/tabs/home/x'])(
    'on %s with nothing to go back to: no toast, no exit',
    async (url) => {
      // Paths are matched whole, not by prefix, so '/tabs/home/x' is no exit path. Both presses
      // fall through to nav.pop().
      router.url = url;
      await press();
      await press();
      expect(toast).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
      expect(stack.pop).not.toHaveBeenCalled();
    },
  );

  it('steps back inside a tab stack when the main stack cannot', async () => {
    router.url = '/tabs/orders/order-detail/5';
    await press();
    expect(tabPop).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('goes back when the main stack can, even on an exit path', async () => {
    // The address is still '/tabs/home', so this pins the order of the checks: the main stack is
    // asked before the path.
    stack.canGoBack.mockReturnValue(true);
    await press();
    expect(stack.pop).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
    expect(tabPop).not.toHaveBeenCalled();
  });

  it('treats a missing outlet as a stack that cannot go back', async () => {
    // A second start() swaps the getter without subscribing again. The handler from beforeEach
    // then reads undefined and goes on to the exit path rule for '/tabs/home'.
    service.start(() => undefined);
    await press();
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
