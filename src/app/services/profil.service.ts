// The backend client of the profile screen. Touches the backend over HTTP.
import { Injectable } from '@angular/core';
import { AppBackendClient } from './backend-context';

@Injectable({ providedIn: 'root' })
export class ProfilService extends AppBackendClient {
  getClasses<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}
