// Helpers that the journeys share; they write only into the journeys' data folder (writeServedFile).
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, expect } from '@playwright/test';

/** The entries of the side menu, in order. */
export const MENU_ENTRIES = [
  'Accueil',
  'Cours et TD',
  'Sujets examens',
  'Corrigés examens',
  "Banque d'épreuves",
  'Acronymes et définitions',
  'Programmes officiels',
  'Apporter ma contribution',
  'Classement',
  'Mes téléchargements',
  'Mes erreurs',
  'Comment ca marche ?',
  'Nous écrire',
  'Termes et conditions',
];

/** Signs the demo pupil in through the API and stores the user as the app does. */
export async function signInAsPupil(page: Page): Promise<void> {
  const answer = await page.request.post('/authenticate', {
    data: { username_or_email: 'eleve', password: 'eleve123' },
  });
  const { statut, user } = await answer.json();
  expect(statut).toBe('success');
  await page.addInitScript((stored) => localStorage.setItem('CapacitorStorage.user', stored), JSON.stringify(user));
}

/** Starts the app as someone who has already seen the tutorial. */
export async function startPastTutorial(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro-done', 'true'));
  await page.goto('/');
  await expect(page.locator('page-tabs')).toBeVisible();
}

/** The device's back button, as Ionic hears it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('app-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu button.entry', { hasText: label }).click();
}

/** Puts a file where the journeys' server serves it (`/files/<path>`), and gives its record path. */
export async function writeServedFile(path: string, content: string | Uint8Array): Promise<string> {
  const { mkdir, writeFile } = await import('node:fs/promises');
  const { dirname, join } = await import('node:path');
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the journeys through scripts/test-e2e.mjs');
  const target = join(dataDir, 'files', path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
  return `files/${path}`;
}

/**
 * In a browser the app shows a downloaded document in a new tab. Runs `open` (the tap), waits for
 * that tab and gives the type and first characters of what it shows.
 */
export async function openedDocument(
  page: Page,
  open: () => Promise<unknown>,
): Promise<{ type: string; head: string }> {
  const [tab] = await Promise.all([page.waitForEvent('popup'), open()]);
  await tab.waitForLoadState();
  const shown = await tab.evaluate(async () => {
    const answer = await fetch(location.href);
    return { type: answer.headers.get('content-type') ?? '', head: (await answer.text()).slice(0, 5) };
  });
  await tab.close();
  return shown;
}

async function analyzeSettled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  return new AxeBuilder({ page }).withTags(WCAG_AA_TAGS).analyze();
}

/** The rule sets of WCAG 2.2 levels A and AA (each version's own tag, as axe-core files them). */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function violationsSettled(page: Page) {
  // A transition that starts just after the check began shows half-faded colours: a real violation
  // stays, so look again a few times before reporting.
  let results = await analyzeSettled(page);
  for (let attempt = 0; attempt < 3 && results.violations.length > 0; attempt++) {
    await page.waitForTimeout(500);
    results = await analyzeSettled(page);
  }
  return results.violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    where: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
}

const flipTheme = (page: Page) => page.evaluate(() => document.documentElement.classList.toggle('ion-palette-dark'));

/**
 * Runs axe-core on the screen as it stands, once its page transitions have ended, and reports every
 * WCAG 2.2 A or AA violation; then the same screen in the other theme. The check is soft so that one
 * run lists all of a journey's screens.
 */
export async function checkA11y(page: Page, screen = ''): Promise<void> {
  const name = screen || 'the screen';
  const dark = await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  expect.soft(await violationsSettled(page), `accessibility of ${name}`).toEqual([]);
  await flipTheme(page);
  try {
    const other = `${name} in the ${dark ? 'light' : 'dark'} theme`;
    expect.soft(await violationsSettled(page), `accessibility of ${other}`).toEqual([]);
  } finally {
    await flipTheme(page);
  }
}

export interface Pupil {
  id: number;
  token: string;
  username: string;
  id_classe: number;
}

/** A new pupil of 3ème, so that journeys never share answers. */
export async function registerPupil(request: APIRequestContext): Promise<Pupil> {
  const { classes } = await (await request.get('classes/all')).json();
  const troisieme = classes.find((c: { name: string }) => c.name === '3ème');
  const username = `qcm${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const registered = await request.post('register', {
    data: { username, password: 'secret1', email: null, statut: 'eleve', classe: String(troisieme.id) },
  });
  return (await registered.json()).user;
}

/** A new pupil, stored as the signed-in user. */
export async function signInNewPupil(page: Page, request: APIRequestContext): Promise<Pupil> {
  const user = await registerPupil(request);
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored));
    localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
    localStorage.setItem('CapacitorStorage.isfirstviewq', '"ok"');
  }, user);
  return user;
}

/** Waits until the service worker controls the page and has every file of the build in its caches. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no controller';
          return (await fetch('ngsw/state')).text();
        }),
      { timeout: 30_000 },
    )
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
}

/** Picks an option of one of the question filter's choice lists. */
export async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`page-filtrequestion ion-select.${select}`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button', { hasText: 'Valider' }).click();
  await expect(alert).toHaveCount(0);
}

/** The text of an element as it was written: each typeset formula read back as its TeX source. */
export function writtenText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const copy = element.cloneNode(true) as HTMLElement;
    for (const formula of copy.querySelectorAll<HTMLElement>('.tex[data-tex]')) {
      formula.replaceWith(formula.dataset['tex'] ?? '');
    }
    return copy.textContent ?? '';
  });
}

/** Waits until the element reads `text` as written, formulas included. */
export async function expectWritten(locator: Locator, text: string): Promise<void> {
  await expect(locator).toBeVisible();
  await expect.poll(() => writtenText(locator).then((shown) => shown.trim())).toBe(text.trim());
}

/** The demo accounts' passwords, as the README lists them. */
export const DEMO_PASSWORDS = {
  eleve: 'eleve123',
  elevevalide: 'valide123',
  enseignant: 'prof1234',
  operateur: 'operateur123',
};

/** A demo account as `authenticate` answers it. */
export interface SignedIn {
  id: number;
  token: string;
  [field: string]: unknown;
}

/** Signs a demo account in over HTTP, as the login screen would. */
export async function signIn(request: APIRequestContext, username: keyof typeof DEMO_PASSWORDS): Promise<SignedIn> {
  const answer = await request.post('authenticate', {
    data: { username_or_email: username, password: DEMO_PASSWORDS[username] },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).user as SignedIn;
}

/** Starts the app with a user already stored, as after a login. */
export async function startAs(page: Page, user: object): Promise<void> {
  await page.addInitScript((stored) => localStorage.setItem('CapacitorStorage.user', stored), JSON.stringify(user));
  await startPastTutorial(page);
}

/** Signs in to the console at its own screen, as a user types it. */
export async function openConsole(page: Page, username: keyof typeof DEMO_PASSWORDS): Promise<void> {
  await page.goto('console/');
  await expect(page.getByRole('heading', { name: 'Connexion à la console' })).toBeVisible();
  await page.getByLabel("Nom d'utilisateur ou e-mail").fill(username);
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORDS[username]);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
}
