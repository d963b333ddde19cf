// Every screen fed malformed backend answers in the browser; touch only the journeys' server.
import { type Page, type Route, expect, test } from '@playwright/test';
import { chooseMenuEntry, startPastTutorial } from './support';

// Every screen's load, refresh, paging and actions fed bad answers through the real HTTP layer.
// Each screen first shows a good answer; then each bad answer must leave no uncaught error, no
// loading indicator open, and the screen still standing with what it showed (from the cache
// where the screen keeps one).

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * `answer` receives the parsed real body, or null when that body was not JSON, and returns the
 * whole replacement. When `type` is left out, serveBad sends the body as application/json.
 */
type Bad = { name: string; answer: (real: Json) => { status: number; body: string; type?: string } };

/**
 * The status defaults to 200, so the app meets a wrong body behind a successful status unless a
 * case asks for another one.
 */
const json = (body: Json, status = 200) => ({ status, body: JSON.stringify(body) });
/**
 * `typeof` gives 'object' for null and for lists too, so both are ruled out before the value is
 * read by key.
 */
const isRecord = (value: Json): value is { [key: string]: Json } =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The answer with every list member changed by `change`. */
function withLists(real: Json, change: (list: Json[]) => Json | undefined): Json {
  // A body that is a bare list, text, number or null has no named members to spoil and goes back
  // as it came.
  if (!isRecord(real)) return real;
  const out: { [key: string]: Json } = {};
  for (const [key, value] of Object.entries(real)) {
    // Lists are looked for at the top level of the answer; a list nested inside a record stays as
    // it is.
    const changed = Array.isArray(value) ? change(value) : value;
    // Returning undefined drops the key, while null keeps it. From { posts: [1], count: 3 }, a
    // change giving undefined leaves { count: 3 }, and one giving null leaves { posts: null,
    // count: 3 }.
    if (changed !== undefined) out[key] = changed;
  }
  return out;
}

/**
 * Walks the whole answer, so nested records and lists are changed too, while keys, list lengths
 * and nulls stay. { id: 7, name: 'a', ok: true } becomes { id: '7', name: 42, ok: 'oui' }.
 */
function swapTypes(value: Json): Json {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value === '' ? 0 : 42;
  if (typeof value === 'boolean') return 'oui';
  if (Array.isArray(value)) return value.map(swapTypes);
  // Keys are kept, so the app finds each member under the name it expects but with the wrong type
  // in it.
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swapTypes(v)]));
  return value;
}

/**
 * 1024 × 1024 is 1,048,576 characters of one byte each in UTF-8. It is built once and shared by
 * the cases that use it.
 */
const MEGA = 'x'.repeat(1024 * 1024);
/**
 * Applies `change` to the objects of a list and passes other members through, so a list of plain
 * numbers or texts comes out equal. The index lets a change single out one record.
 */
const records = (list: Json[], change: (record: { [key: string]: Json }, index: number) => Json) =>
  list.map((item, index) => (isRecord(item) ? change(item, index) : item));

/** The first record with one 1 MB text, in its first text member that is not a date. */
function withMegaText(record: { [key: string]: Json }, index: number): Json {
  // Inflating one record per list keeps the body near 1 MB for each list instead of 1 MB for each
  // record.
  if (index > 0) return record;
  // Keys containing "date" or ending in "_at" are skipped, so the long text lands in a member
  // meant for display. In { id: 1, created_at: '…', content: '…' } the choice falls on content.
  const key = Object.keys(record).find((k) => typeof record[k] === 'string' && !/date|_at$/.test(k));
  // The spread copies the record, and the later key replaces the original text. A record with no
  // fitting text member is returned unchanged.
  return key ? { ...record, [key]: MEGA } : record;
}

/**
 * Each path of a screen is run through these 13 cases in order. Those that take `real` distort the
 * server's own answer, so the rest of it stays plausible; the others ignore it and send a fixed
 * body or status.
 */
const BAD: Bad[] = [
  { name: 'missing list', answer: (real) => json(withLists(real, () => undefined)) },
  { name: 'null list', answer: (real) => json(withLists(real, () => null)) },
  { name: 'null records', answer: (real) => json(withLists(real, (list) => list.map(() => null))) },
  { name: 'null answer member', answer: (real) => json(isRecord(real) ? { ...real, user: null, count: null } : real) },
  { name: 'numbers and texts swapped', answer: (real) => json(swapTypes(real)) },
  { name: 'unknown statut', answer: (real) => json(isRecord(real) ? { ...real, statut: 'peut-être' } : real) },
  { name: 'empty body', answer: () => ({ status: 200, body: '' }) },
  { name: 'HTML', answer: () => ({ status: 200, body: '<html><body>Erreur</body></html>', type: 'text/html' }) },
  { name: '404', answer: () => json({ statut: 'error', message: 'absent' }, 404) },
  { name: '500', answer: () => ({ status: 500, body: '<h1>Internal Server Error</h1>', type: 'text/html' }) },
  { name: '503', answer: () => ({ status: 503, body: '' }) },
  { name: '1 MB text', answer: (real) => json(withLists(real, (list) => records(list, withMegaText))) },
  {
    name: 'records missing id',
    // Destructuring takes `id` out and collects the other members in a new object, so the records
    // keep everything but their identifier.
    answer: (real) => json(withLists(real, (list) => records(list, ({ id: _id, ...rest }) => rest))),
  },
];

/** Collects what the page could not handle: uncaught errors and Angular's reported ones. */
function watchErrors(page: Page): string[] {
  // The listeners keep pushing into this same array after the function returns. The test empties
  // it in place between cases, so replacing it with a new array would lose later errors.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Angular's default error handler logs with the prefix "ERROR". The browser's own console
    // lines about a failed resource do not start that way, so the 404, 500 and 503 cases do not
    // count as failures by themselves.
    if (message.type() === 'error' && /^ERROR\b/.test(message.text())) errors.push(message.text().slice(0, 300));
  });
  return errors;
}

/** Serves the bad answer for the API path, and resolves once it has been served. */
async function serveBad(page: Page, path: RegExp, bad: Bad): Promise<() => Promise<void>> {
  // The promise's executor runs at once and assigns `served` before anything reads it; the `!`
  // tells TypeScript so.
  let served!: () => void;
  const done = new Promise<void>((resolve) => (served = resolve));
  // While the route stands, every request matching the path gets the bad answer, not just the
  // first. Calling `served` again then has no effect, as a promise settles once.
  const handler = async (route: Route) => {
    // The request really goes to the server first, so a like or a comment is sent there even
    // though the page sees a spoiled answer.
    const real = await route.fetch();
    let body: Json = null;
    try {
      // A body that does not parse leaves null, which the distorting cases pass through, so the
      // page then receives the JSON text null.
      body = (await real.json()) as Json;
    } catch {
      body = null;
    }
    const answer = bad.answer(body);
    await route.fulfill({ status: answer.status, body: answer.body, contentType: answer.type ?? 'application/json' });
    // Called after the answer is handed over, so a caller waiting on `done` knows the page has
    // been given it.
    served();
  };
  // Registered before the function returns, so the request the caller triggers next cannot slip
  // past the route.
  await page.route(path, handler);
  // The wait is handed back as a function because the caller has to trigger the request in
  // between: install the route, act, then call this.
  return async () => {
    // A path the screen had no reason to ask (nothing more to page) is not a failure.
    await Promise.race([done, page.waitForTimeout(8000)]);
    // Removing the route with the same path and handler lets the next case start from the server's
    // real answers.
    await page.unroute(path, handler);
  };
}

/** Lets the answer's handling run to its end: two animation frames after the last request. */
async function settle(page: Page): Promise<void> {
  // Bounded: a screen that polls its backend may never leave the network idle for long.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  // The second frame is requested from inside the first, so it comes after the browser has had a
  // chance to draw what the answer changed.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Signs in over HTTP and plants the user in the page's storage, without going through the login
 * screen. It has to be called before the first navigation.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  const answer = await page.request.post('authenticate', { data: { username_or_email: username, password } });
  const { user } = await answer.json();
  // An init script runs ahead of the page's own scripts on each navigation, so the user is still
  // signed in after the reloads of the load cases. The user is passed as an argument because the
  // function runs in the browser and cannot see variables of the test.
  await page.addInitScript((stored) => localStorage.setItem('CapacitorStorage.user', stored), JSON.stringify(user));
}

/**
 * One entry describes one test: how to reach the screen, what has to stay visible on it and which
 * answers are spoiled.
 */
interface Screen {
  name: string;
  /**
   * Left out, the screen is opened as a visitor.
   */
  signedIn?: boolean;
  /** Goes to the screen and waits until it shows the good answer. */
  open: (page: Page) => Promise<void>;
  /** What the screen shows once loaded; it must stay shown after a bad answer. */
  items: string;
  /** The paths whose answers are spoiled, and how each is asked: load (reopen), refresh, page or act. */
  paths: { path: RegExp; how: 'load' | 'refresh' | 'page' | 'act'; act?: (page: Page) => Promise<unknown> }[];
  /** Whether a reload shows the cached list while the answer is bad. */
  cached?: boolean;
}

/**
 * Fires the component's event directly instead of imitating a pull. The selector narrows the
 * search to one page, since evaluate fails when a locator matches several elements.
 */
const refresh = (selector: string) => async (page: Page) =>
  page.locator(`${selector} ion-refresher`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
/**
 * Sent straight to the component, the event needs no scrolling, so the length of the list does not
 * matter.
 */
const scrollMore = (selector: string) => async (page: Page) =>
  page.locator(`${selector} ion-infinite-scroll`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionInfinite')));

/**
 * Paths are tested against the full request URL. A 'load' path needs no `act`, because the test
 * reloads and calls `open`; the other kinds carry the action that causes their request.
 */
const SCREENS: Screen[] = [
  {
    name: 'feed',
    signedIn: true,
    cached: true,
    items: 'page-home article.publication',
    // Used for the first visit and again after each reload, so it has to find its way from a
    // freshly started app.
    open: async (page) => {
      await startPastTutorial(page);
      await expect(page.locator('page-home article.publication').first()).toBeVisible();
    },
    paths: [
      { path: /\/publications\/all\//, how: 'load' },
      { path: /\/publications\/all\//, how: 'refresh', act: refresh('page-home') },
      { path: /\/publications\/next\//, how: 'page', act: scrollMore('page-home') },
      { path: /\/publication\/countpub\//, how: 'load' },
      {
        path: /\/publication\/saveLike/,
        how: 'act',
        act: (page) => page.locator('page-home article.publication button.like').first().click(),
      },
    ],
  },
  {
    name: 'forum',
    signedIn: true,
    cached: true,
    items: 'page-forum ion-item.post',
    open: async (page) => {
      await startPastTutorial(page);
      await page.locator('page-tabs button[data-tab="forum"]').click();
      await expect(page.locator('page-forum ion-item.post').first()).toBeVisible();
    },
    paths: [
      { path: /\/posts\/all$/, how: 'load' },
      { path: /\/posts\/all$/, how: 'refresh', act: refresh('page-forum') },
      { path: /\/posts\/next\//, how: 'page', act: scrollMore('page-forum') },
    ],
  },
  {
    name: 'forum question',
    signedIn: true,
    items: 'page-postdetails ion-card.question',
    open: async (page) => {
      await startPastTutorial(page);
      await page.locator('page-tabs button[data-tab="forum"]').click();
      // The question is found by its text, which the server's data has to contain, and not by its
      // place in the list.
      await page.locator('page-forum ion-item.post', { hasText: 'Comment factoriser x² − 9' }).click();
      await expect(page.locator('page-postdetails ion-card.question')).toBeVisible();
    },
    paths: [
      { path: /\/post\/comments\//, how: 'load' },
      { path: /\/post\/checkLike/, how: 'load' },
      {
        path: /\/post\/saveLike/,
        how: 'act',
        act: (page) => page.locator('page-postdetails ion-button.like').click(),
      },
      {
        path: /\/post\/saveComment/,
        how: 'act',
        // Text is filled in before sending. The selector accepts a textarea or an input, and the
        // first match is used.
        act: async (page) => {
          await page
            .locator('page-postdetails ion-textarea textarea, page-postdetails ion-input input')
            .first()
            .fill('Réponse');
          await page.locator('page-postdetails ion-button.send').click();
        },
      },
    ],
  },
  {
    name: 'practice',
    signedIn: true,
    items: 'page-qcm',
    // Here `items` is the page element itself, so the count checks that the screen stays in place,
    // not how many questions it shows.
    open: async (page) => {
      await startPastTutorial(page);
      await page.locator('page-tabs button[data-tab="qcm"]').click();
      await expect(page.locator('page-qcm')).toBeVisible();
    },
    paths: [
      { path: /\/questions\/takedefault/, how: 'load' },
      { path: /\/classes\/all/, how: 'load' },
    ],
  },
  {
    name: 'classes',
    items: 'page-classe ion-item',
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, 'Cours et TD');
      await expect(page.locator('page-classe ion-item').first()).toBeVisible();
    },
    paths: [{ path: /\/classes\/all/, how: 'load' }],
    cached: true,
  },
  {
    name: 'chapters',
    items: 'page-chapitre',
    // The class list is crossed on the way, and its answer stays good because the spoiled path
    // matches the chapters' requests alone.
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, 'Cours et TD');
      await page.locator('page-classe ion-item', { hasText: '3ème' }).click();
      await expect(page.locator('page-chapitre')).toBeVisible();
    },
    paths: [{ path: /\/classes\/chapitres\//, how: 'load' }],
  },
  {
    name: 'glossary',
    items: 'page-definition',
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, 'Acronymes et définitions');
      await expect(page.locator('page-definition')).toBeVisible();
    },
    paths: [{ path: /\/definition\/all/, how: 'load' }],
  },
  {
    name: 'ranking',
    items: 'page-classement',
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, 'Classement');
      await expect(page.locator('page-classement')).toBeVisible();
    },
    paths: [
      { path: /\/user\/best/, how: 'load' },
      { path: /\/user\/best/, how: 'refresh', act: refresh('page-classement') },
      { path: /\/user\/best/, how: 'page', act: scrollMore('page-classement') },
    ],
  },
  {
    name: 'exam subjects',
    items: 'page-exam',
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, 'Sujets examens');
      await expect(page.locator('page-exam')).toBeVisible();
    },
    paths: [{ path: /\/sujetsexams\/all/, how: 'load' }],
  },
  {
    name: 'exam bank',
    items: 'page-epreuve',
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, "Banque d'épreuves");
      await expect(page.locator('page-epreuve')).toBeVisible();
    },
    paths: [{ path: /\/epreuves\/all/, how: 'load' }],
  },
  {
    name: 'programmes',
    items: 'page-programme',
    open: async (page) => {
      await startPastTutorial(page);
      await chooseMenuEntry(page, 'Programmes officiels');
      await expect(page.locator('page-programme')).toBeVisible();
    },
    paths: [{ path: /\/programme\/all/, how: 'load' }],
  },
];

// Lets the screens' tests be spread over several workers, although they share a file. Each test
// has its own page, error list and failure list, so none depends on another's order.
test.describe.configure({ mode: 'parallel' });

for (const screen of SCREENS) {
  test(`the ${screen.name} screen holds under malformed answers`, async ({ page }) => {
    // Seven minutes cover all the cases of one screen. The feed has 5 paths × 13 answers = 65
    // cases, which leaves about 6.5 seconds each.
    test.setTimeout(420_000);
    // Listening starts before the first opening, so an error raised there is caught as well and is
    // reported with the first case.
    const errors = watchErrors(page);
    if (screen.signedIn) await signInAs(page, 'eleve', 'eleve123');
    await screen.open(page);
    await settle(page);
    // Failures are gathered and asserted once at the end, so one bad answer does not hide the
    // results of the following ones.
    const failures: string[] = [];
    for (const { path, how, act } of screen.paths) {
      for (const bad of BAD) {
        const label = `${screen.name} ${how} ${path.source} ← ${bad.name}`;
        // Counted anew for each case, because paging may have lengthened the list since the last
        // one.
        const before = await page.locator(screen.items).count();
        const served = await serveBad(page, path, bad);
        if (how === 'load') {
          // The reload throws away what the page held in memory, so the screen is built again with
          // the bad answer in place.
          await page.reload();
          // A screen that does not come back is noted and the loop goes on. Only the first line of
          // the error is kept, as Playwright's messages run over several lines.
          await screen
            .open(page)
            .catch((error: Error) => failures.push(`${label}: screen not shown (${error.message.split('\n')[0]})`));
        } else if (act) {
          await act(page);
        }
        // Has to follow the reload or the action: it waits for the request they cause, then
        // removes the route.
        await served();
        await settle(page);
        // `splice(0)` empties the shared array while reading it, so an error is charged to one
        // case and not repeated in the next.
        if (errors.length > 0) failures.push(`${label}: ${errors.splice(0).join(' | ')}`);
        await expect(page.locator('ion-loading'))
          .toHaveCount(0, { timeout: 10_000 })
          .catch(() => failures.push(`${label}: loading left open`));
        // `count()` reads the page at once without retrying, which is why the settling and the
        // wait on the loading indicator come first.
        const after = await page.locator(screen.items).count();
        // After a refresh, a paging or an action the list may grow but not shrink: 10 items then
        // 12 passes, 10 then 8 is a failure.
        if (how !== 'load' && after < before) failures.push(`${label}: ${before} items shown, then ${after}`);
        // A reload starts from nothing, so the earlier count is no measure here; a screen with a
        // cache has to show at least one item.
        if (how === 'load' && screen.cached && after === 0) failures.push(`${label}: the cached list is gone`);
        // Back to a good screen for the next case.
        await page.keyboard.press('Escape').catch(() => undefined);
      }
    }
    console.log(
      `[malformed answers: ${screen.name}] ${screen.paths.length * BAD.length} cases, ${failures.length} failures`,
    );
    expect(failures).toEqual([]);
  });
}
