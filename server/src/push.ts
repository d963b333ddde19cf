// Push notifications: device registrations, the outbox and its sender; touches devices and notifications.
import type { Agent } from 'node:https';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import webpush from 'web-push';
import type { PushSettings, WebPushSettings } from './config.js';
import type { Database } from './db/schema.js';
import { addToInbox } from './data/notifications.js';
import { isUniqueViolation, nowText } from './db/sql.js';

/** The additional data of a notification, as the app reads it. */
export type NotificationData = { type: string } & Record<string, unknown>;

export interface PushMessage {
  deviceId: string;
  title: string;
  body: string;
  data: NotificationData;
}

/** Delivers one message to one installation; rejects when the push service refuses it. */
export interface PushSender {
  readonly name: string;
  send(message: PushMessage): Promise<void>;
}

const MAX_ATTEMPTS = 5;
const BATCH = 50;
const MAX_BATCHES = 40;
const COLLAPSE_BATCH = 200;
// Users per round of writes: 8 values a row stays far below either engine's parameter limit.
const ENQUEUE_BATCH = 1000;

/** Keeps the notifications in the log only: the default when no push service is configured. */
export function logSender(log: FastifyBaseLogger): PushSender {
  return {
    name: 'log',
    async send(message) {
      log.debug({ type: message.data.type, title: message.title }, 'push notification (not sent: no push service)');
    },
  };
}

/** Posts each message as JSON to the push service's address. */
export function httpSender(url: string, key: string | null, fetcher: typeof fetch = fetch): PushSender {
  return {
    name: 'http',
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (key) headers.authorization = `Bearer ${key}`;
      const response = await fetcher(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          to: message.deviceId,
          notification: { title: message.title, body: message.body },
          data: message.data,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`push service answered ${response.status}`);
    },
  };
}

export function senderFor(settings: PushSettings, log: FastifyBaseLogger): PushSender {
  return settings.serviceUrl ? httpSender(settings.serviceUrl, settings.serviceKey) : logSender(log);
}

/** A browser's subscription, as the Push API gives it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Delivers one message to one browser; 'gone' when its push service no longer knows the subscription. */
export interface WebPushSender {
  send(subscription: WebSubscription, message: Omit<PushMessage, 'deviceId'>): Promise<'sent' | 'gone'>;
}

// A push service takes at most 4 KiB once encrypted.
const MAX_WEB_PAYLOAD = 3000;

/**
 * What the installable app's service worker shows: the notification, its data as on devices, and
 * what a tap on it does (bring the app forward, which then opens what the data names).
 */
export function webPayload(message: Omit<PushMessage, 'deviceId'>): string {
  const payload = (data: NotificationData) =>
    JSON.stringify({
      notification: {
        title: message.title,
        body: message.body,
        icon: 'assets/icons/icon-192.png',
        data: { ...data, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } } },
      },
    });
  const whole = payload(message.data);
  // Too long with the record it is about: the app then opens the tab without it (and still marks
  // the entry read).
  const { type, inbox_id } = message.data;
  return Buffer.byteLength(whole) <= MAX_WEB_PAYLOAD
    ? whole
    : payload(inbox_id === undefined ? { type } : { type, inbox_id });
}

/** Sends through the web-push package, signed with the server's VAPID keys. */
export function webPushSender(settings: WebPushSettings, agent?: Agent): WebPushSender {
  return {
    async send(subscription, message) {
      try {
        await webpush.sendNotification(subscription, webPayload(message), {
          vapidDetails: settings,
          TTL: 24 * 60 * 60,
          timeout: 10_000,
          ...(agent ? { agent } : {}),
        });
        return 'sent';
      } catch (error) {
        if (error instanceof webpush.WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
          return 'gone';
        }
        throw error;
      }
    },
  };
}

/** Records a browser's subscription for a user; an endpoint moves to whoever subscribes on it last. */
export async function saveWebSubscription(
  db: Kysely<Database>,
  userId: number,
  subscription: WebSubscription,
): Promise<void> {
  const row = {
    user_id: userId,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    updated_at: nowText(),
  };
  await db
    .insertInto('web_push_subscriptions')
    .values({ endpoint: subscription.endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
}

/** Forgets a user's browser subscription (at sign-out). */
export async function forgetWebSubscription(db: Kysely<Database>, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('web_push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** What waiting notifications collapse by: their type and what they are about. */
function kindOf(data: NotificationData): string {
  const subject = (data.post as { id?: unknown } | undefined)?.id;
  return `${data.type}:${subject ?? ''}`;
}

/**
 * Writes one notification per user to the outbox; the outbox is drained in the background. One
 * that waits for the same user and of the same kind takes the newest text instead, so that a
 * flood of answers gives its reader one notification, and others' notifications no delay.
 */
export async function enqueueNotifications(
  db: Kysely<Database>,
  userIds: readonly number[],
  title: string,
  body: string,
  data: NotificationData,
): Promise<void> {
  const all = [...new Set(userIds)];
  const now = nowText();
  const kind = kindOf(data);
  // Users apart in statements of bounded size: a notice to a whole school would pass the engines'
  // limits on the parameters of one statement.
  for (let at = 0; at < all.length; at += ENQUEUE_BATCH) {
    await enqueueFor(db, all.slice(at, at + ENQUEUE_BATCH), title, body, data, now, kind);
  }
}

async function enqueueFor(
  db: Kysely<Database>,
  unique: readonly number[],
  title: string,
  body: string,
  data: NotificationData,
  now: string,
  kind: string,
): Promise<void> {
  // The centre keeps each one, even those that collapse in the outbox or reach no device.
  const entries = await addToInbox(db, unique, { title, body, data: JSON.stringify(data), createdAt: now });
  // Each user's push names that user's entry, so that a tap on it marks the entry read.
  const textFor = (userId: number) => JSON.stringify({ ...data, inbox_id: entries.get(userId) ?? null });
  // One row per user takes it, even when concurrent writers left two waiting.
  const oldest = await db
    .selectFrom('notifications')
    .select((eb) => [eb.fn.min('id').as('id'), 'user_id'])
    .where('user_id', 'in', unique)
    .where('kind', '=', kind)
    .where('status', '=', 'pending')
    .groupBy('user_id')
    .execute();
  // Those claimed by a sender in the meantime are left alone; their users get a new row. Each row
  // takes its user's text, a few hundred rows per statement.
  const collapsed = new Set<number>();
  for (let at = 0; at < oldest.length; at += COLLAPSE_BATCH) {
    const rows = oldest.slice(at, at + COLLAPSE_BATCH);
    const texts = sql.join(
      rows.map((row) => sql`when ${row.user_id} then ${textFor(row.user_id)}`),
      sql` `,
    );
    const taken = await db
      .updateTable('notifications')
      .set({ title, body, data: sql<string>`case user_id ${texts} end` })
      .where(
        'id',
        'in',
        rows.map((row) => Number(row.id)),
      )
      .where('status', '=', 'pending')
      .returning('user_id')
      .execute();
    for (const row of taken) collapsed.add(row.user_id);
  }
  const fresh = unique.filter((userId) => !collapsed.has(userId));
  if (fresh.length === 0) return;
  await db
    .insertInto('notifications')
    .values(
      fresh.map((userId) => ({
        user_id: userId,
        title,
        body,
        data: textFor(userId),
        kind,
        status: 'pending',
        created_at: now,
        sent_at: null,
      })),
    )
    .execute();
}

/** Records that a device now belongs to a user; a device moves to whoever signs in on it last. */
export async function registerDevice(db: Kysely<Database>, userId: number, deviceId: string): Promise<void> {
  const move = () =>
    db
      .updateTable('devices')
      .set({ user_id: userId, updated_at: nowText() })
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
  if (Number((await move()).numUpdatedRows) > 0) return;
  try {
    await db.insertInto('devices').values({ user_id: userId, device_id: deviceId, updated_at: nowText() }).execute();
  } catch (error) {
    // Registered by a concurrent request in the meantime.
    if (!isUniqueViolation(error)) throw error;
    await move();
  }
}

/**
 * Sends the pending notifications. Each row is claimed before sending, so that several server
 * processes on one database never send it twice.
 */
export async function drainOutbox(
  db: Kysely<Database>,
  sender: PushSender,
  log: FastifyBaseLogger,
  web: WebPushSender | null = null,
): Promise<number> {
  // As many batches as wait, within a bound, so that a long queue does not take minutes to go out.
  let sent = 0;
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const { sent: done, full } = await drainBatch(db, sender, log, web);
    sent += done;
    if (!full) break;
  }
  return sent;
}

async function drainBatch(
  db: Kysely<Database>,
  sender: PushSender,
  log: FastifyBaseLogger,
  web: WebPushSender | null,
): Promise<{ sent: number; full: boolean }> {
  const pending = await db
    .selectFrom('notifications')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let sent = 0;
  for (const row of pending) {
    // The text as claimed: a newer one of its kind may have taken its place since it was read.
    const claimed = await db
      .updateTable('notifications')
      .set({ status: 'sending', attempts: row.attempts + 1 })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .returning(['title', 'body', 'data'])
      .executeTakeFirst();
    if (!claimed) continue;
    const devices = await db.selectFrom('devices').select('device_id').where('user_id', '=', row.user_id).execute();
    const browsers = web
      ? await db
          .selectFrom('web_push_subscriptions')
          .select(['id', 'endpoint', 'p256dh', 'auth'])
          .where('user_id', '=', row.user_id)
          .execute()
      : [];
    if (devices.length === 0 && browsers.length === 0) {
      await db.updateTable('notifications').set({ status: 'nodevice' }).where('id', '=', row.id).execute();
      continue;
    }
    const data = JSON.parse(claimed.data) as NotificationData;
    try {
      for (const device of devices) {
        await sender.send({ deviceId: device.device_id, title: claimed.title, body: claimed.body, data });
      }
      for (const browser of browsers) {
        const subscription = { endpoint: browser.endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } };
        const outcome = await web!.send(subscription, { title: claimed.title, body: claimed.body, data });
        // Unsubscribed in the browser, or expired: its push service will never take it again.
        if (outcome === 'gone') await db.deleteFrom('web_push_subscriptions').where('id', '=', browser.id).execute();
      }
      await db
        .updateTable('notifications')
        .set({ status: 'sent', sent_at: nowText() })
        .where('id', '=', row.id)
        .execute();
      sent += 1;
    } catch (error) {
      const status = row.attempts + 1 >= MAX_ATTEMPTS ? 'failed' : 'pending';
      log.warn({ err: error, notification: row.id, status }, 'push notification not delivered');
      await db.updateTable('notifications').set({ status }).where('id', '=', row.id).execute();
    }
  }
  return { sent, full: pending.length === BATCH };
}

/**
 * Drains the outbox every `intervalMs` while the server runs; `before` first writes what has come
 * due since (the notifications of publications that appeared).
 */
export function startOutbox(
  app: FastifyInstance,
  sender: PushSender,
  web: WebPushSender | null = null,
  before: () => Promise<unknown> = async () => undefined,
): void {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = before()
      .catch((error: unknown) => app.log.warn({ err: error }, 'due notifications not written'))
      .then(() => drainOutbox(app.db, sender, app.log, web))
      .then(() => undefined)
      .catch((error: unknown) => app.log.warn({ err: error }, 'push outbox failed'))
      .finally(() => {
        running = null;
      });
  }, app.config.push.intervalMs);
  timer.unref();
  // Before the server closes its database, so that no drain runs on a closed pool.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/**
 * A new comment on a publication: the other users who commented on it hear of it. `publication`
 * is the record as the feed sends it; the app opens its comments from it.
 */
export function notifyPublicationCommenters(
  db: Kysely<Database>,
  publication: { id: number } & Record<string, unknown>,
  author: { id: number; username: string },
  commenterIds: readonly number[],
  text: string,
): Promise<void> {
  return enqueueNotifications(
    db,
    commenterIds.filter((id) => id !== author.id),
    'Nouveau commentaire',
    `${author.username} : ${text.slice(0, 120)}`,
    { type: 'commentpub', post: publication },
  );
}
