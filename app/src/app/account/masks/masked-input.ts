import { ElementRef, inject } from '@angular/core';
import { NgControl } from '@angular/forms';

/** Formats a field's text; `deleting` is set when the delete key goes down on that text. */
export type MaskFormat = (text: string, deleting: boolean) => string;

/**
 * What a mask directive does to its field (an `ion-input` or a plain input): on every change of
 * the text it shows the formatted text and makes it the form value; when delete goes down on a
 * text the mask would change, the change takes the place of the deletion.
 */
export class MaskedInput {
  private readonly el =
    inject<ElementRef<HTMLElement & { value?: unknown }>>(ElementRef).nativeElement;
  private readonly ngControl = inject(NgControl, { self: true, optional: true });

  constructor(private readonly format: MaskFormat) {}

  changed(): void {
    this.show(this.format(this.text(), false));
  }

  keydown(event: KeyboardEvent): void {
    if (event.key !== 'Backspace') return;
    const text = this.text();
    const formatted = this.format(text, true);
    if (formatted === text) return;
    // Otherwise the browser would delete one more character from the reformatted text.
    event.preventDefault();
    this.show(formatted);
  }

  private text(): string {
    const value = this.el.value;
    return value === null || value === undefined ? '' : String(value);
  }

  private show(text: string): void {
    if (this.el.value !== text) this.el.value = text;
    const control = this.ngControl?.control;
    if (control && control.value !== text) control.setValue(text);
  }
}
