/*
 * Carries out the platform adapters on a phone by passing each call, and each keyboard event,
 * through to a Capacitor plugin.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable, share } from 'rxjs';
import {
  AppLifecycle,
  KeyboardAdapter,
  KeyboardEvent,
  SplashAdapter,
  StatusBarAdapter,
} from './adapters';

@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  exitApp(): void {
    void App.exitApp();
  }
}

@Injectable()
export class CapacitorStatusBar extends StatusBarAdapter {
  async brand(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
    // Dark style means light text, which reads on the brand colour.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}

@Injectable()
export class CapacitorSplash extends SplashAdapter {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

@Injectable()
export class CapacitorKeyboard extends KeyboardAdapter {
  readonly events: Observable<KeyboardEvent> = new Observable<KeyboardEvent>((subscriber) => {
    // The "will" and "did" events report the same value, so one appearance can send 'show' twice
    // and subscribers must bear repeats.
    const handles = [
      Keyboard.addListener('keyboardWillShow', () => subscriber.next('show')),
      Keyboard.addListener('keyboardDidShow', () => subscriber.next('show')),
      Keyboard.addListener('keyboardWillHide', () => subscriber.next('hide')),
      Keyboard.addListener('keyboardDidHide', () => subscriber.next('hide')),
    ];
    // addListener gives a promise of its handle, so removal waits for it; a subscriber leaving
    // early still gets its listeners removed. Through share() this runs when the last subscriber
    // leaves.
    return () => handles.forEach((h) => void h.then((handle) => handle.remove()));
  }).pipe(share());
}
