// Journey of the web app's notifications: offered in the menu, permission asked from the tap only,
// a tap on a notification opening what it is about, the subscription ended at sign-out. Touches
// only the journeys' server; the browser's push service is a stand-in (Chromium here has none).
import { type Page, expect, test } from '@playwright/test';
import { checkA11y, openMenu, pressBack, signIn, startAs } from './support';

test.use({ serviceWorkers: 'allow' });

const ENDPOINT = 'https://push.invalid/navigateur-des-parcours';

/** The browser's permission prompt and push service, counted and answered at once. */
async function standInPushService(page: Page, endpoint: string): Promise<void> {
  await page.addInitScript((address) => {
    const state = { asked: 0, granted: false, held: null as object | null };
    (window as unknown as { pushStandIn: typeof state }).pushStandIn = state;
    Object.defineProperty(Notification, 'permission', { get: () => (state.granted ? 'granted' : 'default') });
    Notification.requestPermission = async () => {
      state.asked++;
      state.granted = true;
      return 'granted';
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      const subscription = {
        endpoint: address,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: address, keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }),
        unsubscribe: async () => {
          state.held = null;
          return true;
        },
      };
      state.held = subscription;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => state.held as PushSubscription | null;
  }, endpoint);
}

const asked = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushStandIn: { asked: number } }).pushStandIn.asked);

test('a teacher turns notifications on from the menu, opens an answer from one, and ends them by signing out', async ({
  page,
}) => {
  const teacher = await signIn(page.request, 'enseignant');
  await standInPushService(page, ENDPOINT);
  await startAs(page, teacher);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await openMenu(page);
  const entry = page.locator('ion-menu button.entry', { hasText: 'Activer les notifications' });
  await expect(entry).toBeVisible();
  await checkA11y(page, 'the menu with notifications to turn on');
  // Nothing asked at start: only the tap does.
  expect(await asked(page)).toBe(0);
  const told = page.waitForRequest((request) => request.url().endsWith('/push/subscribe'));
  await entry.click();
  expect((await told).postDataJSON()).toMatchObject({ id: teacher.id, subscription: { endpoint: ENDPOINT } });
  await expect(page.locator('ion-toast').filter({ hasText: 'Notifications activées.' })).toBeVisible();
  expect(await asked(page)).toBe(1);
  await openMenu(page);
  await expect(entry).toHaveCount(0);
  // A tap beside the menu closes it once its opening has finished.
  await expect(async () => {
    await page.locator('ion-menu ion-backdrop').click({ position: { x: 380, y: 430 } });
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 1000 });
  }).toPass();

  // A pupil answers the teacher's question; the tap on its notification reaches the app through the
  // service worker's message.
  const headers = { authorization: `Bearer ${teacher.token}` };
  const content = `Qui connaît Thalès ? ${Math.random().toString(36).slice(2, 8)}`;
  await page.request.post('post/save', { data: { content, user_id: teacher.id }, headers });
  const question = (
    (await (await page.request.get('posts/all')).json()).posts as { id: number; content: string }[]
  ).find((p) => p.content === content)!;
  const pupil = await signIn(page.request, 'eleve');
  await page.request.post('post/saveComment', {
    data: { comment: 'Moi !', post_id: question.id, user_id: pupil.id },
    headers: { authorization: `Bearer ${pupil.token}` },
  });
  const centre = async () =>
    (await (await page.request.post('notifications/all', { data: { user_id: teacher.id }, headers })).json())
      .notifications as { id: number; read: number; data: { post?: { id: number } } }[];
  const answered = (await centre()).find((n) => n.data.post?.id === question.id)!;
  expect(answered.read).toBe(0);
  await page.evaluate(
    ({ post, inboxId }) => {
      const data = {
        type: 'comment',
        post,
        inbox_id: inboxId,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } },
      };
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'NOTIFICATION_CLICK', data: { action: '', notification: { data } } },
        }),
      );
    },
    { post: question, inboxId: answered.id },
  );
  await expect(page.locator('page-postdetails')).toContainText(content);
  // The entry that the notification named is read, as a tap in the centre makes it.
  await expect.poll(async () => (await centre()).find((n) => n.id === answered.id)?.read).toBe(1);

  await pressBack(page);
  await expect(page.locator('page-postdetails')).toHaveCount(0);
  await openMenu(page);
  const signedOut = page.waitForRequest((request) => request.url().endsWith('/logout'));
  await page.locator('ion-menu ion-button', { hasText: 'Se déconnecter' }).click();
  expect((await signedOut).postDataJSON()).toEqual({ web_push_endpoint: ENDPOINT });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pushStandIn: { held: unknown } }).pushStandIn.held))
    .toBeNull();
});
