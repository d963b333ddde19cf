// The backend client of the feed and its comments. Touches the backend over HTTP.
import { Injectable } from '@angular/core';
import { AppBackendClient } from './backend-context';

@Injectable({ providedIn: 'root' })
export class HomeService extends AppBackendClient {
  getall<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }

  getallposts<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}
