/*
 * Lists the countries as a radio group and opens sign-in with the chosen one. A change of the
 * group brings a dialling code, which is kept as the group's value, looked up in the table and
 * handed on as a JSON query parameter.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { countryCodes, countryForDialCode, countryParam, flagPath } from './country-codes';

// Flag paths are worked out once, not on every change detection pass over 207 rows.
const rows = countryCodes.map((country) => ({ ...country, flag: flagPath(country) }));

@Component({
  selector: 'app-select-country',
  templateUrl: './select-country.page.html',
  styleUrl: './select-country.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonCard,
    IonRadio,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectCountryPage {
  private readonly nav = inject(NavController);

  readonly countries = rows;
  /** The group's value: a dialling code, nothing until a row is tapped. */
  readonly selected = signal<string | undefined>(undefined);

  ionViewWillEnter(): void {
    // Ionic can keep a page alive in its navigation stack. Without this reset the old choice would
    // still be set on return, and picking it again would be no change.
    this.selected.set(undefined);
  }

  countryChanged(dialCode: unknown): void {
    // The value arrives untyped; anything but a string, such as undefined from a cleared group,
    // stops here.
    if (typeof dialCode !== 'string') return;
    this.selected.set(dialCode);
    const country = countryForDialCode(dialCode);
    if (!country) return;
    void this.nav.navigateForward('/auth/login', {
      queryParams: { country: countryParam(country) },
    });
  }
}
