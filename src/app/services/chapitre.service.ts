// The backend client of the course, exam and glossary screens. Touches the backend over HTTP.
import { Injectable } from '@angular/core';
import { AppBackendClient } from './backend-context';

@Injectable({ providedIn: 'root' })
export class ChapitreService extends AppBackendClient {
  getChap<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}
