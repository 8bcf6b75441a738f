import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { NetworkAdapter } from './platform/network';

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly adapter = inject(NetworkAdapter);

  /** True when the connection comes (or is there, on the web at subscription), false when it goes. */
  getNetworkStatus(): Observable<boolean> {
    return this.adapter.status;
  }
}
