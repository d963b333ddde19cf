/*
 * Browser journeys that register a throwaway pupil over HTTP, put the account into the app's
 * storage or type it into the login form, then act twice, press Enter or go back. They check what
 * stays on screen and, for some actions, how many requests went out and what the backend holds.
 * The table of doubles feeds one generated test per entry: the entry performs the gesture, and the
 * loop does the waiting and counting. Request counters must exist before the gesture, as they see
 * only later requests. The settle pause stands between the first visible result and the exact
 * count, because a duplicate may come late.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { openMenu, pressBack, startPastTutorial } from './support';

// One tap, one action: a double tap (or Enter in a form) sends one request and opens one screen.

interface SignedIn {
  /**
   * The id builds the address of the pupil's feed, the token is tried again after sign-out, and
   * the username is typed into the login form. The type lists only these, but the whole user
   * object from the answer is what gets stored for the app.
   */
  id: number;
  token: string;
  username: string;
}

async function freshPupil(page: Page): Promise<SignedIn> {
  // Time plus four random characters in base 36 keeps names apart between tests that run at the
  // same moment on one server. The slice starts at 2 to drop the "0." of the random number:
  // "0.k3f9x2" gives "k3f9".
  const username = `tap${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const answer = await page.request.post('register', {
    data: { username, password: 'secret12', email: null, statut: 'eleve', classe: '4' },
  });
  return (await answer.json()).user;
}

/** Starts past the tutorial, signed in as a fresh pupil stored as the login screen would store it. */
async function startSignedIn(page: Page): Promise<SignedIn> {
  const user = await freshPupil(page);
  // The function is serialized and run inside the page, so it cannot see `user` and takes it as an
  // argument. It runs before the app's own code on each load, reloads included, which is why it
  // fills the user key only when that is missing: whatever the app has stored since then stays.
  await page.addInitScript((stored) => {
    if (localStorage.getItem('CapacitorStorage.user') === null) localStorage.setItem('CapacitorStorage.user', stored);
    // The practice tab opens the menu by itself the first time only.
    localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
  }, JSON.stringify(user));
  await startPastTutorial(page);
  return user;
}

/** Counts the requests to paths that end with `path`, from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  // The event fires when a request is issued, so one that later fails counts too. Only the
  // pathname is compared, which leaves query strings out of the match.
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  // A reader is returned rather than a number, so the test sees the count at the moment it asks,
  // not the 0 of the start.
  return () => count;
}

const card = (page: Page, title: string) => page.locator('page-home article.publication').filter({ hasText: title });

async function openForum(page: Page): Promise<Locator> {
  await page.locator('page-tabs button[data-tab="forum"]').click();
  const forum = page.locator('page-forum');
  // The posts arrive after the tab opens; without this wait a caller could act on a list that is
  // still empty.
  await expect(forum.locator('ion-item.post').first()).toBeVisible();
  return forum;
}

/** Waits long enough for a second screen or request to have shown, had there been one. */
const settle = (page: Page) => page.waitForTimeout(800);

/**
 * Each `run` stops right after the double tap and returns a locator that has not been looked up
 * yet, so nothing between the two taps or just after them waits for the screen. `count` is the
 * number of matches that must remain once things are quiet.
 */
const doubles: { name: string; run: (page: Page) => Promise<{ shown: Locator; count: number }> }[] = [
  {
    name: '"Commenter" on a card',
    run: async (page) => {
      await startSignedIn(page);
      await card(page, 'Préparer le brevet').locator('button.comment').dblclick();
      return { shown: page.locator('page-comment'), count: 1 };
    },
  },
  {
    name: 'a text tile',
    run: async (page) => {
      await startSignedIn(page);
      await card(page, 'Le théorème de Thalès en fiche').locator('.texte-tile').dblclick();
      return { shown: page.locator('page-editortext'), count: 1 };
    },
  },
  {
    name: 'a forum post',
    run: async (page) => {
      await startSignedIn(page);
      const forum = await openForum(page);
      await forum.locator('ion-item.post').first().dblclick();
      return { shown: page.locator('page-postdetails'), count: 1 };
    },
  },
  {
    name: '"Posez une question ..."',
    run: async (page) => {
      await startSignedIn(page);
      const forum = await openForum(page);
      await forum.getByText('Posez une question ...').dblclick();
      return { shown: page.locator('page-post'), count: 1 };
    },
  },
  {
    name: 'the practice filter "+"',
    run: async (page) => {
      await startSignedIn(page);
      await page.locator('page-tabs button[data-tab="qcm"]').click();
      await page.locator('page-qcm ion-fab-button.filter').dblclick();
      return { shown: page.locator('page-filtrequestion'), count: 1 };
    },
  },
  {
    name: '"Se connecter" in the side menu',
    run: async (page) => {
      // This entry starts with no stored pupil, because it needs the menu's sign-in button.
      await startPastTutorial(page);
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).dblclick();
      return { shown: page.locator('page-account'), count: 1 };
    },
  },
];

for (const { name, run } of doubles) {
  test(`a double tap on ${name} opens one screen`, async ({ page }) => {
    const { shown, count } = await run(page);
    // `first()` keeps this wait from failing on two matches, so a double opening is reported by
    // the count below. That count retries until it fits and would pass on an early 1, hence the
    // pause before it.
    await expect(shown.first()).toBeVisible();
    await settle(page);
    await expect(shown).toHaveCount(count);
  });
}

test('Enter in the login form sends one authenticate and shows one success', async ({ page }) => {
  const user = await freshPupil(page);
  await startPastTutorial(page);
  // Counting starts before the form is opened, so any send caused by filling it in would be
  // included as well.
  const authenticate = countRequests(page, 'POST', '/authenticate');
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).click();
  const login = page.locator('page-account');
  await login.locator('ion-input[name="username_or_email"] input').fill(user.username);
  await login.locator('ion-input[name="password"] input').fill('secret12');
  await login.locator('ion-input[name="password"] input').press('Enter');
  await expect(page.locator('ion-toast', { hasText: 'Connexion réussie !!' }).first()).toBeVisible();
  await expect(login).toHaveCount(0);
  await settle(page);
  expect(authenticate()).toBe(1);
  // The sign-in toast must outlast the 800 ms pause for this to hold. A second toast would make
  // the count 2.
  await expect(page.locator('ion-toast', { hasText: 'Connexion réussie !!' })).toHaveCount(1);
});

test('a double tap on "J\'aime" sends one like, and the card shows what the backend holds', async ({ page }) => {
  const user = await startSignedIn(page);
  const target = card(page, 'Préparer le brevet');
  const likes = target.locator('.counters .nblikes');
  // `innerText` below reads once without retrying, so the number has to be there first. If the
  // card shows 12 beforehand, both the card and the backend must say 13 at the end.
  await expect(likes).toHaveText(/\d+/);
  const before = Number((await likes.innerText()).trim());
  const saveLike = countRequests(page, 'POST', '/publication/saveLike');
  await target.locator('button.like').dblclick();
  await expect(target.locator('button.like')).toHaveClass(/liked/);
  await settle(page);
  expect(saveLike()).toBe(1);
  await expect(likes).toHaveText(String(before + 1));
  // The feed is asked for directly, past the app, so a count that was raised only on screen would
  // be found out here.
  const { publications } = await (await page.request.get(`publications/all/${user.id}`)).json();
  const held = publications.find((p: { title: string }) => p.title.includes('Préparer le brevet'));
  expect([held.nblikes, held.userlike]).toEqual([before + 1, true]);
});

test('a double tap on "Se déconnecter" signs out once and tells the backend, which forgets the token', async ({
  page,
}) => {
  const user = await startSignedIn(page);
  const logout = countRequests(page, 'POST', '/logout');
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Se déconnecter' }).dblclick();
  await expect(page.locator('ion-toast', { hasText: 'Déconnecté !!' }).first()).toBeVisible();
  await settle(page);
  await expect(page.locator('ion-toast', { hasText: 'Déconnecté !!' })).toHaveCount(1);
  expect(logout()).toBe(1);
  // The token from registration is used again after sign-out; 401 shows the backend no longer
  // accepts it, which the toast alone could not prove.
  expect((await page.request.get(`authenticate/user?token=${user.token}`)).status()).toBe(401);
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('invité')).toBeVisible();
});

test('signing out works with the backend unreachable, and the next start is signed out', async ({ page }) => {
  await startSignedIn(page);
  // Only the sign-out call is cut off, as if there were no network; the rest of the app still
  // loads, so the reload below works.
  await page.route('**/logout', (route) => route.abort('internetdisconnected'));
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Déconnecté !!' }).first()).toBeVisible();
  // The init script runs again on this load but leaves an existing user key alone, so the value
  // that sign-out left there decides who is signed in.
  await page.reload();
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('invité')).toBeVisible();
});

test('the contact form keeps an empty or wrongly addressed message and says it was not sent', async ({ page }) => {
  await startPastTutorial(page);
  await openMenu(page);
  await page.locator('ion-menu button.entry', { hasText: 'Nous écrire' }).click();
  const contact = page.locator('page-contact');
  // An address with no @ is what makes the form refuse.
  await contact.locator('ion-item', { hasText: 'email' }).locator('input').fill('awa.example.org');
  await contact.locator('ion-textarea textarea').fill('Bonjour');
  await contact.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Erreur!! veuillez vérifier vos informations.' })).toBeVisible();
  await expect(contact.locator('ion-textarea textarea')).toHaveValue('Bonjour');
  // Absence is checked last: once the error toast is up the form has already decided, so a zero
  // here is not merely too early.
  await expect(page.locator('ion-toast', { hasText: 'Message bien envoyé !!' })).toHaveCount(0);
});

test.describe('back', () => {
  const exitToast = (page: Page) => page.locator('ion-toast', { hasText: 'Appuyer à nouveau pour fermer.' });

  test('one press with an overlay open closes that overlay alone', async ({ page }) => {
    await startPastTutorial(page);
    await openMenu(page);
    await pressBack(page);
    // A closed menu stays in the page and only loses its class, whereas the account window below
    // is removed, hence the two kinds of check.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('page-account')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('page-account')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toBeVisible();
    // A count of zero passes at once, so an exit toast that comes late would be missed without
    // this pause.
    await settle(page);
    await expect(exitToast(page)).toHaveCount(0);

    // With nothing open, the rule itself.
    await pressBack(page);
    await expect(exitToast(page)).toBeVisible();
  });

  test("the browser's Back closes a window, leaves a pushed screen and never leaves the app", async ({ page }) => {
    await startSignedIn(page);
    const address = page.url();
    await card(page, 'Préparer le brevet').locator('button.comment').click();
    await expect(page.locator('page-comment')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-comment')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(exitToast(page)).toHaveCount(0);

    await openMenu(page);
    await page.locator('ion-menu button.entry', { hasText: 'Cours et TD' }).click();
    await expect(page.locator('page-classe')).toBeVisible();
    // Choosing an entry must close the menu by itself; otherwise the next Back would be spent on
    // the menu instead of on the pushed screen.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.goBack();
    await expect(page.locator('page-classe')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toBeVisible();

    await card(page, 'Le théorème de Thalès en fiche').locator('.texte-tile').click();
    await expect(page.locator('page-editortext')).toBeVisible();
    // The first Back closes the text screen, and the second is pressed with that screen already
    // gone, the case where the browser could walk out of the app.
    await page.goBack();
    await page.goBack();
    // Still the app, on the same address, however often Back is pressed.
    await expect(page.locator('page-tabs')).toBeAttached();
    expect(page.url()).toBe(address);
  });
});
