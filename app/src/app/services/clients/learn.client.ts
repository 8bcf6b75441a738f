import { Injectable, inject } from '@angular/core';
import { ApiService, type Answer } from '../api.service';

// Interim shapes of the learn tab's answer, until the contract has them.
export interface LearnVideo {
  videoUrl: string;
  thumbnailUrl: string;
  name: string;
  description: string;
}
export interface LearnBook {
  bookUrl: string;
  thumbnailUrl: string;
  name: string;
  title: string;
  description: string;
}
export interface GetAllVideosAndBooksData {
  videos: LearnVideo[];
  books: LearnBook[];
}

/** The training material of the learn tab, the same for everybody. */
@Injectable({ providedIn: 'root' })
export class LearnClient {
  private readonly api = inject(ApiService);

  getAllVideosAndBooks(): Answer<Partial<GetAllVideosAndBooksData>> {
    return this.api.get('common/getAllVideosAndBooks');
  }
}
