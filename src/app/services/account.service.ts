// The backend client of the account screens. Touches the backend over HTTP.
import { Injectable } from '@angular/core';
import { AppBackendClient } from './backend-context';

@Injectable({ providedIn: 'root' })
export class AccountService extends AppBackendClient {
  getClasses<T>(path: string): Promise<T> {
    return this.get<T>(path);
  }
}
