/*
 * Checks the two separate ways NetworkService reports the connection: the adapter's status stream
 * and the online signal. Both are driven by dispatching online and offline events on the window.
 * The stream is tried with and without a first report at subscription.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkService } from './network.service';
import { NetworkAdapter, WebNetwork } from './platform/network';

describe('NetworkService', () => {
  function statuses(reportAtOnce: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: NetworkAdapter,
          // The flag decides whether a new subscriber first gets the present state. A factory is
          // needed to pass it to the constructor.
          useFactory: () => new WebNetwork(reportAtOnce),
        },
      ],
    });
    const seen: boolean[] = [];
    const sub = TestBed.inject(NetworkService)
      .getNetworkStatus()
      .subscribe((s) => seen.push(s));
    return { seen, sub };
  }

  it('reports the browser state at once, then its online and offline events', () => {
    const { seen, sub } = statuses(true);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    // The second online event is reported again, so repeats are not filtered out.
    expect(seen).toEqual([navigator.onLine, false, true, true]);
    sub.unsubscribe();
    window.dispatchEvent(new Event('offline'));
    // Still four entries: the event sent after unsubscribing was not recorded.
    expect(seen).toHaveLength(4);
  });

  it('inside the phone shell reports changes only', () => {
    const { seen, sub } = statuses(false);
    expect(seen).toEqual([]);
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false]);
    sub.unsubscribe();
  });
});

describe('NetworkService.online', () => {
  it('follows the browser between online and offline', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const network = TestBed.inject(NetworkService);
    expect(network.online()).toBe(navigator.onLine);
    window.dispatchEvent(new Event('offline'));
    // Dispatching the event does not change navigator.onLine, so the signal must follow the event
    // itself.
    expect(network.online()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(network.online()).toBe(true);
  });
});
