// What the backend clients need from the app: base address, identity, HTTP. Touches the settings and the store.
import { InjectionToken, inject } from '@angular/core';
import { Connectivity } from '../connectivity';
import { SettingsService } from '../settings';
import { BackendClient, type BackendContext } from './backend-client';
import { StorageService } from './storage.service';

export const BACKEND_CONTEXT = new InjectionToken<BackendContext>('backend context', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(SettingsService);
    const storage = inject(StorageService);
    const connectivity = inject(Connectivity);
    return {
      baseUrl: () => settings.current.baseUrl,
      token: () => storage.signedInUser?.token || null,
      fetch: async (input, init) => {
        let response: Response;
        try {
          response = await fetch(input, init);
        } catch (error) {
          connectivity.noAnswer();
          throw error;
        }
        connectivity.answered(response.status);
        return response;
      },
    };
  },
});

/** Base of the six clients: the shared behaviour over the app's settings and signed-in user. */
export abstract class AppBackendClient extends BackendClient {
  constructor() {
    super(inject(BACKEND_CONTEXT));
  }
}
