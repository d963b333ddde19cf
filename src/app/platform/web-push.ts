// Web push in the installable web app: the Push API and the service worker's notification taps.
// Touches Notification, the service worker registration and its messages.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';
import { type OpenedNotification, readData } from './push';

/** A subscription as the Push API writes it for a server. */
export interface WebSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why no subscription came. */
export type WebPushRefusal = 'denied' | 'unavailable';

/** The service worker, once it runs; it may never (a development build, a private window). */
const READY_WAIT_MS = 10_000;

/**
 * The browser side of web push. Devices use `PushClient` instead: here nothing works on them.
 * Permission is asked only by `subscribe`, which a screen calls from the user's tap.
 */
@Injectable({ providedIn: 'root' })
export class WebPushClient {
  private readonly device = inject(Device);

  get supported(): boolean {
    return (
      !this.device.isNative &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window &&
      'Notification' in window
    );
  }

  /** Settles once the app's service worker runs (never, in a development build). */
  async ready(): Promise<boolean> {
    if (!this.supported) return false;
    await navigator.serviceWorker.ready;
    return true;
  }

  /** 'default' while never asked. */
  permission(): NotificationPermission {
    return this.supported ? Notification.permission : 'denied';
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.supported) return null;
    return Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS)),
    ]);
  }

  /** The subscription this browser holds, if any. */
  async current(): Promise<WebSubscriptionJson | null> {
    if (!this.supported || this.permission() !== 'granted') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    const json = subscription ? toJson(subscription) : null;
    return typeof json === 'string' ? null : json;
  }

  /** Asks for permission (from a tap), then subscribes with the server's public key. */
  async subscribe(publicKey: string): Promise<WebSubscriptionJson | WebPushRefusal> {
    if (!this.supported) return 'unavailable';
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return 'denied';
    const registration = await this.registration();
    if (!registration) return 'unavailable';
    const key = fromBase64Url(publicKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameKey(existing.options.applicationServerKey, key)) return toJson(existing);
    // Made with another server key: its push service would refuse what this server signs.
    await existing?.unsubscribe();
    const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return toJson(subscription);
  }

  /** Ends this browser's subscription; returns its endpoint, for the server to forget it. */
  async unsubscribe(): Promise<string | null> {
    if (!this.supported) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe().catch(() => false);
    return subscription.endpoint;
  }

  /** The user tapped one of the app's notifications; the service worker says so to the open app. */
  onOpened(handler: (notification: OpenedNotification) => void): void {
    if (!this.supported) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: { notification?: { data?: unknown } } } | null;
      if (message?.type !== 'NOTIFICATION_CLICK') return;
      handler({ data: readData(message.data?.notification?.data) });
    });
  }
}

function toJson(subscription: PushSubscription): WebSubscriptionJson | WebPushRefusal {
  const json = subscription.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : 'unavailable';
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!held || held.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, i) => byte === wanted[i]);
}
