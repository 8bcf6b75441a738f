import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/** Loading state that an open loader modal follows: it closes itself on every false. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  readonly loading = new BehaviorSubject<boolean>(false);

  setLoading(value: boolean): void {
    this.loading.next(value);
  }
}
