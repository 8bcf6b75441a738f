/*
 * Checks how keyboard events become the isKeyBoard signal, and how the web adapter derives such
 * events from viewport heights. The first suite pushes events through a Subject in place of the
 * adapter. The second drives WebKeyboard with a stand-alone event target as the visual viewport
 * and collects what it emits.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, take, toArray } from 'rxjs';
import { DomService } from './dom.service';
import { KeyboardAdapter, KeyboardEvent } from './platform/platform';
import { WebKeyboard } from './platform/web-adapters';

describe('DomService', () => {
  it('is true while the keyboard is hidden and false while it is shown', () => {
    const events = new Subject<KeyboardEvent>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: KeyboardAdapter, useValue: { events } },
      ],
    });
    const dom = TestBed.inject(DomService);
    expect(dom.isKeyBoard()).toBe(true);
    events.next('show');
    expect(dom.isKeyBoard()).toBe(false);
    // A second show must leave the signal false: it is set from the event's value, not toggled.
    events.next('show');
    expect(dom.isKeyBoard()).toBe(false);
    events.next('hide');
    expect(dom.isKeyBoard()).toBe(true);
  });
});

describe('WebKeyboard', () => {
  it('reports a keyboard when the visual viewport gets markedly shorter than the layout', async () => {
    const viewport = Object.assign(new EventTarget(), { height: 823 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 823, configurable: true });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: KeyboardAdapter, useClass: WebKeyboard },
      ],
    });
    // Subscribed before the resizes, since dispatched events are not kept for later listeners.
    // take(2) completes the stream at the second event, which lets toArray release the list.
    const seen = firstValueFrom(TestBed.inject(KeyboardAdapter).events.pipe(take(2), toArray()));

    const resize = (height: number) => {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };
    // Against a layout of 823, a height of 800 is 23 short and must count as no keyboard, while
    // 480 is 343 short and must count as one.
    resize(800); // address bar moving: no keyboard
    resize(480); // keyboard up
    resize(470); // still up: not reported twice
    resize(823); // down
    expect(await seen).toEqual(['show', 'hide']);
  });
});
