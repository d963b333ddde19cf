// The push-notification client. Touches @capacitor/push-notifications.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';
import { log } from '../log';

/** An opened notification: the additional data that the backend set, when it set any. */
export interface OpenedNotification {
  data: Record<string, unknown> | null;
}

export interface PushSetup {
  /** The push service's application identifier and sender number. */
  appId: string;
  senderId: string;
  /** The user tapped a notification (also the tap that started the app). */
  onOpened: (notification: OpenedNotification) => void;
}

/**
 * The push-notification client. On devices the Capacitor plugin, whose sender and application are
 * also those of the native project; in a browser nothing is set up and there is no identifier.
 */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly device = inject(Device);
  private registration: Promise<string | null> = Promise.resolve(null);
  private registered: string | null = null;

  async setup(options: PushSetup): Promise<void> {
    if (!this.device.isNative) return;
    // Loaded on devices only, to keep it out of the browser's start-up.
    const { PushNotifications } = await import('@capacitor/push-notifications');
    if (!options.appId || !options.senderId) log.warn('push: application identifier or sender number missing');
    let settle: (id: string | null) => void = () => undefined;
    this.registration = new Promise((resolve) => (settle = resolve));
    void this.registration.then((id) => (this.registered = id));
    await PushNotifications.addListener('registration', (token) => settle(token.value));
    await PushNotifications.addListener('registrationError', (error) => {
      log.warn('push registration failed', error.error);
      settle(null);
    });
    // Shown in the system's notification area (capacitor.config.ts); nothing happens in the app.
    await PushNotifications.addListener('pushNotificationReceived', () => undefined);
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      options.onOpened({ data: readData(action.notification.data) }),
    );
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
    else settle(null);
  }

  /** The identifier under which the backend addresses this installation, once registered. */
  deviceId(): Promise<string | null> {
    return this.registration;
  }

  /** The identifier if the registration has already come, without waiting for it. */
  registeredId(): string | null {
    return this.registered;
  }
}

/** The data members, with JSON texts turned back into records (push services carry texts only). */
export function readData(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string' && /^\s*[{[]/.test(value)) {
      try {
        out[key] = JSON.parse(value);
        continue;
      } catch {
        // Not JSON after all: kept as the text it is.
      }
    }
    out[key] = value;
  }
  return out;
}
