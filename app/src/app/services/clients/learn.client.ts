import { Injectable, inject } from '@angular/core';
import type { GetAllVideosAndBooksData } from '@kuravo/contract';
import { ApiService, type Answer } from '../api.service';

/** The training material of the learn tab, the same for everybody. */
@Injectable({ providedIn: 'root' })
export class LearnClient {
  private readonly api = inject(ApiService);

  getAllVideosAndBooks(): Answer<Partial<GetAllVideosAndBooksData>> {
    return this.api.get('common/getAllVideosAndBooks');
  }
}
