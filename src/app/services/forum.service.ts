// The backend client of the forum screens. Touches the backend over HTTP.
import { Injectable } from '@angular/core';
import { AppBackendClient } from './backend-context';

@Injectable({ providedIn: 'root' })
export class ForumService extends AppBackendClient {
  getallposts<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}
