// The backend client of the class list and the practice tab. Touches the backend over HTTP.
import { Injectable } from '@angular/core';
import { AppBackendClient } from './backend-context';

@Injectable({ providedIn: 'root' })
export class ClasseService extends AppBackendClient {
  getClasses<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}
