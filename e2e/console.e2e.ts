// Journeys of the console (moderation, accounts) and of "Signaler" in the app; touch only the journeys' server.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_PASSWORDS, checkA11y, chooseMenuEntry, openConsole, startPastTutorial, signIn, startAs } from './support';

/**
 * Adds up to six base-36 characters after a space: slice(2, 8) drops the leading "0." of the
 * random fraction. The journeys then find their own rows and posts by this text, so names left by
 * other runs on the same database don't match.
 */
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

/**
 * A server of its own, on a fresh demo database: a new publication would take the top of the shared
 * server's feed from the journeys that read the demo feed in its order.
 */
async function ownServer(): Promise<{ base: string; stop(): Promise<void> }> {
  // mkdtemp adds a random ending to the prefix, so two servers started at once get separate data
  // folders. stop() removes the folder again.
  const dataDir = await mkdtemp(join(tmpdir(), 'korvena-console-e2e-'));
  // Runs the TypeScript entry point directly, with the same Node binary as the tests. cwd is the
  // folder above this one, which keeps the relative script path valid wherever the runner was
  // started. No shell sits in between, so the signal sent by stop() reaches the server process
  // itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    // The test clock lets a journey move this one process's time to a publish date.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVER_PROCESSES: '1',
      LOG_LEVEL: 'warn',
      TEST_CLOCK: 'true',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // PORT is 0, so the system picks a free port and the address can only be learnt from what the
  // server prints. The promise settles on whichever comes first: the printed address, the 60 s
  // limit, or the end of the process.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    // Output arrives in arbitrary pieces and the address may be cut between two of them, so the
    // search runs over everything received so far. The listener stays attached after the match,
    // which keeps the pipe drained; resolving again on later output has no effect.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /KORVENA: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    // Makes a crash during startup fail at once with its exit code instead of waiting out the
    // timer. After a successful start the promise is already settled, so the exit caused by stop()
    // rejects nothing.
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return {
    base,
    async stop() {
      // The exit listener is attached before the signal is sent, so the event cannot slip by
      // unheard. The folder is deleted after the process has ended, because a server still
      // shutting down could write into it.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the console and signs in through its form. */
test('a pupil reports an answer, a teacher hides it from the console, and it is gone from the app', async ({
  page,
  browser,
}) => {
  // Two accounts are needed: "elevevalide" writes both the question and the answer, and "eleve"
  // reports that answer from the app.
  const [pupil, other] = await Promise.all([signIn(page.request, 'eleve'), signIn(page.request, 'elevevalide')]);
  const question = unique('Quelle est la dérivée de x² ?');
  const rude = unique('Réponse à masquer');
  const headers = { authorization: `Bearer ${other.token}` };
  // The question and the answer are created over HTTP, before the app is opened, so the journey
  // through the screens starts at the report itself.
  await page.request.post('post/save', { data: { content: question, user_id: other.id }, headers });
  // The id is read back from the list by exact text. The random suffix makes the match unambiguous
  // even when earlier runs left the same question behind.
  const { posts } = await (await page.request.get('posts/all')).json();
  const postId = posts.find((p: { content: string }) => p.content === question).id;
  await page.request.post('post/saveComment', { data: { comment: rude, post_id: postId, user_id: other.id }, headers });

  await startAs(page, pupil);
  await page.locator('page-tabs button[data-tab="forum"]').click();
  await page.locator('page-forum ion-item.post', { hasText: question }).click();
  // A locator is looked up again at each use, so declaring it here, right after the click that
  // opens the question, doesn't require the answer to be on screen yet.
  const answer = page.locator('page-postdetails ion-item.answer', { hasText: rude });
  await answer.getByRole('button', { name: 'Options de la réponse' }).click();
  await page.locator('ion-action-sheet.answer-sheet').getByText('Signaler').click();
  const reasons = page.locator('ion-action-sheet.report-sheet');
  await expect(reasons).toContainText('Pourquoi signaler ce message ?');
  await checkA11y(page, 'the reasons to report');
  await reasons.getByText('Spam ou publicité').click();
  await expect(page.locator('ion-toast')).toContainText('votre signalement a été transmis');

  // A separate context has its own cookies and storage, so the teacher's session doesn't replace
  // the pupil's in `page`, which is used again at the end.
  const teacherContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const consolePage = await teacherContext.newPage();
  await consolePage.goto('console/');
  await checkA11y(consolePage, 'the console sign-in');
  await openConsole(consolePage, 'enseignant');
  const row = consolePage.locator('tr', { hasText: rude });
  await expect(row).toContainText('Spam ou publicité');
  // This is the author of the reported answer, not the pupil who reported it.
  await expect(row).toContainText('elevevalide');
  await checkA11y(consolePage, 'the report queue');
  // A teacher moderates, but accounts are for operators.
  await expect(consolePage.getByRole('button', { name: 'Comptes' })).toHaveCount(0);
  await row.getByRole('button', { name: 'Masquer' }).click();
  // The assertion retries until the row has left the queue, so it also waits for the hiding to be
  // done before the log is opened.
  await expect(consolePage.locator('tr', { hasText: rude })).toHaveCount(0);

  await consolePage.getByRole('button', { name: 'Journal de modération' }).click();
  // Other hidden answers may be in the log, so the first matching row is taken as the step just
  // done. This relies on the newest step being listed first.
  const step = consolePage.locator('tr', { hasText: 'Réponse du forum' }).first();
  await expect(step).toContainText('Masqué');
  await expect(step).toContainText('enseignant');
  await expect(step.getByRole('button', { name: 'Rétablir' })).toBeVisible();
  await checkA11y(consolePage, 'the moderation log');
  await teacherContext.close();

  // The next load of the question leaves the answer out.
  await page.locator('page-postdetails ion-back-button').click();
  await page.locator('page-forum ion-item.post', { hasText: question }).click();
  // Waits for the question page before checking that the answer is missing: a count of 0 would
  // also hold while the page is not there yet.
  await expect(page.locator('page-postdetails')).toBeVisible();
  await expect(page.locator('page-postdetails ion-item.answer', { hasText: rude })).toHaveCount(0);
  // The same check on the data, without the screen. The question was new and had this single
  // answer, so the list must be empty and not merely lack the text.
  const comments = await (await page.request.get(`post/comments/${postId}`)).json();
  expect(comments.comments).toEqual([]);
});

test('an operator approves a pending teacher and gives an account a new password', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // Turns "prof a1b2c3" into "profa1b2c3", a user name without a space. That is 10 characters at
  // most, so the cut at 20 leaves it whole.
  const name = unique('prof').replace(' ', '').slice(0, 20);
  // Registering as "enseignant" succeeds at once, but the account starts out pending, which is the
  // state the console row must show below.
  const signup = await page.request.post('register', {
    data: { username: name, password: 'ancien-secret', email: null, statut: 'enseignant', classe: null },
  });
  expect((await signup.json()).result).toBe('success');

  await openConsole(page, 'operateur');
  await page.getByRole('button', { name: 'Comptes' }).click();
  await page.getByLabel('Nom, e-mail ou nom de famille').fill(name);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const row = page.locator('tr', { hasText: name });
  await expect(row).toContainText('enseignant en attente');
  await checkA11y(page, 'the accounts');
  await row.getByRole('button', { name: "Approuver l'enseignant" }).click();
  // toContainText is case-sensitive: the capital E does not match the earlier "enseignant en
  // attente", so this waits for the row to change. The next line then makes sure that the pending
  // mark is gone.
  await expect(row).toContainText('Enseignant');
  await expect(row).not.toContainText('en attente');

  await row.getByRole('button', { name: 'Nouveau mot de passe' }).click();
  const dialog = page.getByRole('dialog');
  // The generated password is read from the dialog before it is closed, as the sign-in below needs
  // it. A missing text becomes an empty string, which the length check then rejects.
  const password = ((await dialog.locator('code').textContent()) ?? '').trim();
  expect(password.length).toBeGreaterThanOrEqual(10);
  await checkA11y(page, 'the new password');
  await dialog.getByRole('button', { name: 'Fermer' }).click();

  // One sign-in proves both actions: the new password is in force, and the account's type is now
  // that of an approved teacher.
  const again = await page.request.post('authenticate', { data: { username_or_email: name, password } });
  expect((await again.json()).user.type).toBe('enseignant');
});

test('the console refuses a pupil, with the reason', async ({ page }) => {
  await page.goto('console/');
  await page.getByLabel("Nom d'utilisateur ou e-mail").fill('eleve');
  // Sent without a password first, to get the form's own message. The second attempt uses the
  // right password, so its refusal is about the account's rights and not about wrong credentials.
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText('Saisissez votre mot de passe.');
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORDS.eleve);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toContainText("Ce compte n'a pas accès à la console");
});

test.describe('on a server of its own', () => {
  // Serial mode runs these tests in their written order on the one shared server and skips the
  // rest after a failure. The order matters because the last test moves the server's clock. The
  // limit of two minutes applies to each test.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });
  let server: Awaited<ReturnType<typeof ownServer>>;
  test.beforeAll(async () => {
    server = await ownServer();
  });
  test.afterAll(async () => {
    // If the server failed to start, `server` is still undefined here, and the optional call keeps
    // that first error from being followed by a second one.
    await server?.stop();
  });

  /** An operator's desktop browser, signed in to the console and on one of its screens. */
  const operatorOn = async (browser: Browser, screen: string) => {
    // baseURL points at the group's own server, so relative addresses such as "classes/all" go
    // there and not to the shared one. It is read when a test calls this helper, after beforeAll
    // has set `server`. The caller closes the returned context, which closes its page too.
    const operator = await browser.newContext({ baseURL: server.base, viewport: { width: 1280, height: 900 } });
    const page = await operator.newPage();
    await openConsole(page, 'operateur');
    await page.getByRole('button', { name: screen }).click();
    return { operator, page };
  };

  test("an operator publishes a text with a picture and a PDF, changes it, and it shows at the top of the app's feed", async ({
    browser,
  }) => {
    const { operator, page } = await operatorOn(browser, 'Publications');
    const title = unique('Sortie au musée');
    await page.getByLabel('Titre').fill(title);
    // The click puts the cursor in the rich text editor, then bold is switched on before typing.
    // Real key presses are used so that the text takes on the active style; the <strong> expected
    // in the preview depends on it.
    await page.getByRole('textbox', { name: 'Texte de la publication' }).click();
    await page.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type('Rendez-vous devant le collège');
    // A plain one-colour PNG made in memory, so no image file has to be kept beside the tests.
    const poster = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#00695c' } })
      .png()
      .toBuffer();
    await page
      .locator('input[name="picture"]')
      .setInputFiles({ name: 'affiche.png', mimeType: 'image/png', buffer: poster });
    // The PDF consists of its header and its end marker, without any page: the journey follows the
    // file as an attachment and doesn't read its content.
    await page.locator('input[name="pdf"]').setInputFiles({
      name: 'autorisation.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    const preview = page.getByRole('region', { name: 'Aperçu dans le fil' });
    await expect(preview).toContainText(title);
    await expect(preview.locator('strong')).toHaveText('Rendez-vous devant le collège');
    await expect(preview.getByRole('img', { name: 'Image de la publication' })).toBeVisible();
    await expect(preview).toContainText('autorisation');
    await checkA11y(page, 'the publication form');
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.getByRole('status')).toContainText('est publiée en tête du fil');
    await expect(page.locator('table.publications tr', { hasText: title })).toContainText('2');
    await page.getByRole('combobox', { name: 'Notifier' }).click();
    await page.getByRole('option', { name: 'La classe 3ème' }).click();
    await page.locator('table.publications tr', { hasText: title }).getByRole('button', { name: 'Notifier' }).click();
    // The count must start with a digit from 1 to 9, so "12 compte(s)" passes and "0 compte(s)"
    // fails: at least one account has to be reached.
    await expect(page.getByRole('status')).toHaveText(
      /^Notification envoyée à [1-9]\d* compte\(s\) de la classe 3ème\.$/,
    );

    // A change keeps the picture and the PDF when none is chosen.
    await page.locator('table.publications tr', { hasText: title }).getByRole('button', { name: 'Modifier' }).click();
    await expect(page.getByRole('heading', { name: 'Modifier la publication' })).toBeVisible();
    // Waits until the stored text is back in the editor, so that saving doesn't happen on a form
    // that is still being filled.
    await expect(page.getByRole('textbox', { name: 'Texte de la publication' })).toContainText(
      'Rendez-vous devant le collège',
    );
    // The new title still contains the old one, so a search for the original title would find the
    // changed publication as well.
    await page.getByLabel('Titre').fill(`${title} (modifiée)`);
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByRole('status')).toHaveText(
      `« ${title} (modifiée) » est modifiée et revient en tête du fil.`,
    );
    await expect(page.getByRole('heading', { name: 'Nouvelle publication' })).toBeVisible();
    await operator.close();

    const pupil = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 860 } });
    const app = await pupil.newPage();
    await startPastTutorial(app);
    // The change should have brought the publication back to the top, so the first article of the
    // feed is checked, not just any article with this title.
    const first = app.locator('page-home article.publication').first();
    await expect(first).toContainText(`${title} (modifiée)`);
    await expect(first).toContainText('Rendez-vous devant le collège');
    // Exactly one tile of each kind: the edit sent no new file, so the picture and the PDF must be
    // neither lost nor doubled.
    await expect(first.locator('.image-tile')).toHaveCount(1);
    await expect(first.locator('.pdf-tile')).toHaveCount(1);
    await pupil.close();
  });

  test('an operator imports ten questions from a CSV file, and they come up in a practice run', async ({ browser }) => {
    const { operator, page } = await operatorOn(browser, 'Questions');
    const tag = Math.random().toString(36).slice(2, 8);
    // Each line fills the nine columns of the heading. Answers 3 and 4 are left empty and "1"
    // names "Vrai" as the good one. No value contains a semicolon, so plain joining needs no
    // quotes.
    const lines = Array.from(
      { length: 10 },
      (_, i) => `3ème;Le théorème de Thalès;Question importée ${i + 1} (${tag});Vrai;Faux;;;1;Par le théorème.`,
    );
    const csv = ['classe;chapitre;question;reponse1;reponse2;reponse3;reponse4;bonne;explication', ...lines].join('\n');
    await page
      .locator('input[name="csv"]')
      .setInputFiles({ name: 'questions.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('button', { name: 'Importer' }).click();
    // The file has 11 lines, and the heading must count neither as imported nor as refused: 10 and
    // 0.
    await expect(page.getByRole('status')).toHaveText('10 question(s) importée(s), 0 ligne(s) refusée(s).');
    await checkA11y(page, 'the question import');
    await operator.close();

    const pupilContext = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 860 } });
    const app = await pupilContext.newPage();
    // A new pupil is registered in the class the questions were imported into. The id is looked up
    // by name, so the test doesn't depend on how the database numbers its classes.
    const { classes } = await (await app.request.get('classes/all')).json();
    const troisieme = classes.find((c: { name: string }) => c.name === '3ème');
    const registered = await app.request.post('register', {
      data: { username: `csv${tag}`, password: 'secret1', email: null, statut: 'eleve', classe: String(troisieme.id) },
    });
    const user = (await registered.json()).user;
    // The script runs in the page before the app's own code at each load, so the app finds a
    // signed-in user in storage from its first read. It must be registered before the app is
    // opened just below. The values are JSON text, hence the inner quotes around "ok".
    await app.addInitScript((stored) => {
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored));
      localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
      localStorage.setItem('CapacitorStorage.isfirstviewq', '"ok"');
    }, user);
    await startPastTutorial(app);
    await app.locator('page-tabs button[data-tab="qcm"]').click();
    await expect(app.locator('page-qcm .question-text')).toBeVisible();
    await app.locator('page-qcm ion-fab-button.filter').click();
    // Each choice opens an alert with radio buttons. The loop waits for that alert to be gone
    // before the next round, since `ion-alert` would otherwise match the closing one as well as
    // the new one.
    for (const [select, option] of [
      ['classe', '3ème'],
      ['chapitre', 'Le théorème de Thalès'],
      ['nbques', '50 et plus'],
    ]) {
      await app.locator(`page-filtrequestion ion-select.${select}`).click();
      const alert = app.locator('ion-alert');
      await alert.locator('button.alert-radio-button', { hasText: option }).click();
      await alert.locator('button', { hasText: 'Valider' }).click();
      await expect(alert).toHaveCount(0);
    }
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // fast response.
    const run = app.waitForResponse((r) => r.url().endsWith('questions/takefiltre'));
    await app.locator('page-filtrequestion').getByRole('button', { name: 'Appliquer' }).click();
    const questions: { content: string }[] = (await (await run).json()).questions;
    // The run may also hold questions that were there before, so the ten imported ones are counted
    // by their tag instead of comparing the whole list.
    expect(questions.filter((q) => q.content.includes(tag))).toHaveLength(10);
    // The first question handed out must replace the one shown before the filter. The assertion
    // retries until it does.
    await expect(app.locator('page-qcm .question-text')).toHaveText(questions[0].content);
    await pupilContext.close();
  });

  test('an operator adds a term to the glossary, and the app lists it', async ({ browser }) => {
    const { operator, page } = await operatorOn(browser, 'Glossaire');
    // Waits for a term of the demo data, which shows that the list has loaded before the form is
    // used.
    await expect(page.locator('table.glossary tr', { hasText: 'PGCD' })).toBeVisible();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('alert')).toHaveText('Saisissez le terme.');
    const term = `SIGLE${Math.random().toString(36).slice(2, 6)}`;
    // Labels match on part of their text by default; `exact` keeps "Terme" from matching a longer
    // label that contains the word.
    await page.getByLabel('Terme', { exact: true }).fill(term);
    await page.getByLabel('Signification (pour un sigle)').fill('Sigle écrit pour ce parcours');
    await page.getByLabel('Définition').fill('Un terme que seul ce parcours connaît.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // nth counts from 0, so the term has to be in the table's second row, not merely somewhere in
    // the list.
    await expect(page.locator('table.glossary tr').nth(1)).toContainText(term);
    await checkA11y(page, 'the glossary');
    await operator.close();

    const visitor = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 860 } });
    const app = await visitor.newPage();
    await startPastTutorial(app);
    await chooseMenuEntry(app, 'Acronymes et définitions');
    const row = app.locator('page-definition ion-item', { hasText: term });
    // The meaning was typed in small letters. toHaveText reads the text of the page and not its
    // styling, so the capitals, accent included, must be in the text itself.
    await expect(row.locator('.signification')).toHaveText('SIGNIFICATION: SIGLE ÉCRIT POUR CE PARCOURS');
    await visitor.close();
  });

  test('an operator writes a question with formulas, sees it typeset, and retires it from the runs', async ({
    browser,
  }) => {
    const { operator, page } = await operatorOn(browser, 'Questions');
    // Waits for the classes to load with 6ème selected. The question is filed under that class,
    // and the runs requested below are for the same one.
    await expect(page.getByRole('combobox', { name: 'Classe' })).toContainText('6ème');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('alert')).toHaveText('Saisissez la question.');
    const tag = Math.random().toString(36).slice(2, 8);
    // In this template string `\\` gives one backslash, and a `$` that isn't followed by a brace
    // stays a plain character, so the field receives `$\frac{1}{2} + \frac{1}{4}$`.
    await page.getByLabel('Question (formules entre $ et $)').fill(`Que vaut $\\frac{1}{2} + \\frac{1}{4}$ ? (${tag})`);
    await page.getByLabel('Réponse 1', { exact: true }).fill('$\\frac{3}{4}$');
    await page.getByLabel('Réponse 2', { exact: true }).fill('$\\frac{2}{6}$');
    await page.getByRole('button', { name: 'Ajouter une réponse' }).click();
    await page.getByLabel('Réponse 3', { exact: true }).fill('$1$');
    await page.getByLabel('Explication').fill('On réduit au même dénominateur : $\\frac{2}{4} + \\frac{1}{4}$.');
    // Saved on purpose before a good answer is marked, to see that the form asks for one. What was
    // typed must survive the refusal, as the preview below is built from it.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('alert')).toHaveText('Indiquez la bonne réponse.');
    await page.getByRole('radio', { name: 'Réponse 1 est la bonne' }).check();
    const preview = page.getByRole('region', { name: 'Aperçu de la question' });
    // One formula in the question, one in each of the three answers and one in the explanation: 1
    // + 3 + 1 = 5.
    await expect(preview.locator('.katex')).toHaveCount(5);
    await expect(preview.locator('li.good')).toContainText('(bonne réponse)');
    await checkA11y(page, 'the question form');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('status')).toHaveText('La question est enregistrée.');
    const row = page.locator('table.questions tr', { hasText: tag });
    await expect(row.locator('.katex')).toHaveCount(2);

    const { classes } = await (await page.request.get('classes/all')).json();
    const sixieme = classes.find((c: { name: string }) => c.name === '6ème').id;
    // Tells whether a run for the class would include the question. No chapter is set and a large
    // number is requested, so that a missing question means it was retired and not just left out
    // of a short draw.
    const handed = async () => {
      const answer = await page.request.post('questions/takefiltre', {
        data: { classe_id: sixieme, chapitre_id: null, nbques: 200, checkall: true, user_id: null },
      });
      return ((await answer.json()).questions as { content: string }[]).some((q) => q.content.includes(tag));
    };
    expect(await handed()).toBe(true);
    await row.getByRole('button', { name: 'Retirer' }).click();
    await expect(row).toHaveCount(0);
    // The row leaving the table shows the change on screen; asking for a run again shows that
    // pupils are affected too.
    expect(await handed()).toBe(false);
    await page.getByRole('checkbox', { name: 'Voir les questions retirées' }).check();
    await row.getByRole('button', { name: 'Remettre en service' }).click();
    // With the box checked the table lists the retired questions, so putting this one back in
    // service makes its row disappear here as well.
    await expect(row).toHaveCount(0);
    expect(await handed()).toBe(true);
    await operator.close();
  });

  test('an operator adds a chapter with its picture and two lessons, one blocked, and the app shows them', async ({
    browser,
  }) => {
    const { operator, page } = await operatorOn(browser, 'Cours et TD');
    await expect(page.getByRole('combobox', { name: 'Classe' })).toContainText('6ème');
    const chapter = unique('Chapitre du parcours');
    await page.getByLabel('Numéro').fill('9');
    await page.getByLabel('Nom du chapitre').fill(chapter);
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#1d8fa5' } })
      .png()
      .toBuffer();
    await page
      .locator('input[name="chapterPicture"]')
      .setInputFiles({ name: 'chapitre.png', mimeType: 'image/png', buffer: picture });
    await page.getByRole('button', { name: 'Enregistrer le chapitre' }).click();
    const row = page.locator('table.chapters tr', { hasText: chapter });
    await expect(row.getByRole('img', { name: `Image du chapitre ${chapter}` })).toBeVisible();
    await row.getByRole('button', { name: 'Leçons et TD' }).click();

    await page.getByLabel('Titre', { exact: true }).fill('Leçon ouverte');
    await page.getByRole('textbox', { name: 'Texte de la leçon' }).click();
    // The heading style is switched on for the first line. Enter must then return to normal text:
    // the app is later expected to show a single h2 with "Les angles", and a second heading would
    // make that locator ambiguous.
    await page.getByRole('button', { name: 'Titre', exact: true }).click();
    await page.keyboard.type('Les angles');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Un angle droit mesure 90 degrés.');
    await checkA11y(page, 'the course library');
    await page.getByRole('button', { name: 'Enregistrer la leçon' }).click();
    await expect(page.getByRole('status')).toHaveText('« Leçon ouverte » est enregistrée.');
    // The second lesson takes the other path through the form: a PDF file instead of typed text,
    // and reserved for validated accounts.
    await page.getByLabel('Titre', { exact: true }).fill('Leçon réservée');
    await page.getByRole('checkbox', { name: 'Réservé aux comptes validés' }).check();
    await page.getByRole('radio', { name: 'Fichier PDF' }).check();
    await page.locator('input[name="lessonPdf"]').setInputFiles({
      name: 'lecon.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await page.getByRole('button', { name: 'Enregistrer la leçon' }).click();
    await expect(page.locator('table.lessons tr', { hasText: 'Leçon réservée' })).toContainText(
      'PDF, réservé aux comptes validés',
    );
    await operator.close();

    // This browser has no signed-in user, so the reserved lesson must carry its blocked note while
    // the open one can still be read.
    const visitor = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 860 } });
    const app = await visitor.newPage();
    await startPastTutorial(app);
    await chooseMenuEntry(app, 'Cours et TD');
    await app.locator('page-classe ion-item', { hasText: '6ème' }).click();
    await app.locator('page-chapitre ion-item.chapitre', { hasText: chapter }).click();
    const detail = app.locator('page-chapdetail');
    await expect(detail.locator('ion-card-title')).toHaveText(chapter);
    await expect(detail.locator('ion-item.lecon', { hasText: 'Leçon réservée' }).locator('.blocked-note')).toHaveCount(
      1,
    );
    await detail.locator('ion-item.lecon', { hasText: 'Leçon ouverte' }).click();
    await expect(app.locator('page-editortext h2')).toHaveText('Les angles');
    await visitor.close();
  });

  test('an operator adds an exam subject with its correction, a paper and a programme, and the app lists them', async ({
    browser,
  }) => {
    const { operator, page } = await operatorOn(browser, 'Examens');
    // The same minimal bytes serve for each file; the names alone differ.
    const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    // From the keyboard: an empty select's floating label lies over its middle.
    const choose = async (label: string, option: string, within = page.locator('main')) => {
      // A role name matches on part of the text, so "Classe" also fits "Classe d'examen". Callers
      // pass a form as `within` where a label would be ambiguous. The option is searched in the
      // whole page, because the open list is drawn outside the form.
      await within.getByRole('combobox', { name: label }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    const sujet = unique('Bac blanc');
    await page.getByRole('button', { name: 'Enregistrer le sujet' }).click();
    await expect(page.getByRole('alert')).toHaveText('Choisissez la classe.');
    await choose("Classe d'examen", 'Terminale');
    await page.getByLabel('Nom du sujet').fill(sujet);
    await page.getByLabel('Durée (minutes)').fill('240');
    await page.locator('input[name="sujetPdf"]').setInputFiles(pdf('sujet.pdf'));
    await page.locator('input[name="correctionPdf"]').setInputFiles(pdf('corrige.pdf'));
    await page.getByRole('button', { name: 'Enregistrer le sujet' }).click();
    await expect(page.getByRole('status')).toHaveText(`Le sujet « ${sujet} » est enregistré.`);
    // No title was typed for the correction: the expected one is derived from the name of the
    // subject.
    await expect(page.locator('table.sujets tr', { hasText: sujet })).toContainText(`Correction de ${sujet}`);

    const epreuve = unique('Épreuve de mathématiques');
    await choose('Classe', '3ème', page.locator('form.epreuve-form'));
    await choose('Séquence', 'Séquence 1');
    await page.getByLabel('Année scolaire').fill('2030-2031');
    await page.getByLabel("Nom de l'épreuve").fill(epreuve);
    await page.locator('input[name="epreuvePdf"]').setInputFiles(pdf('epreuve.pdf'));
    await page.getByRole('button', { name: "Ajouter l'épreuve" }).click();
    await expect(page.locator('table.epreuves tr', { hasText: epreuve })).toContainText('2030-2031');

    const programme = unique('Progression du parcours');
    await choose('Classe', '6ème', page.locator('form.programme-form'));
    await page.getByLabel('Nom du programme').fill(programme);
    await page.locator('input[name="programmePdf"]').setInputFiles(pdf('programme.pdf'));
    await page.getByRole('button', { name: 'Déposer le programme' }).click();
    await expect(page.locator('table.programmes tr', { hasText: programme })).toContainText('Progression annuelle');
    await checkA11y(page, 'the exams');
    await operator.close();

    const visitor = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 860 } });
    const app = await visitor.newPage();
    // The answer is searched as text, so the check needs the name to be present but doesn't depend
    // on where it is nested. The page is not opened here; its context is used for the requests.
    const sujets = await (await app.request.get('sujetsexams/all')).json();
    expect(JSON.stringify(sujets.sujets)).toContain(sujet);
    const programmes = await (await app.request.get('programme/all')).json();
    expect(JSON.stringify(programmes.programmes)).toContain(programme);
    await visitor.close();
  });

  test('an operator deletes an empty class, and is told why a class with pupils and chapters stays', async ({
    browser,
  }) => {
    const { operator, page } = await operatorOn(browser, 'Cours et TD');
    const classes = page.getByRole('combobox', { name: 'Classe' });
    await expect(classes).toContainText('6ème');
    // 6ème is still the selected class, and it has chapters, so the deletion must be refused with
    // the reason.
    await page.getByRole('button', { name: 'Supprimer la classe choisie' }).click();
    await expect(page.getByRole('alert')).toContainText('La classe « 6ème » ne peut pas être supprimée :');
    await expect(page.getByRole('alert')).toContainText('chapitre');

    const name = unique('Option théâtre');
    await page.getByLabel('Nom de la classe').fill(name);
    await page.getByLabel('Abréviation').fill('TH');
    await page.getByRole('button', { name: 'Enregistrer la classe' }).click();
    // The delete button acts on the selected class. Waiting until the new class is the selected
    // one keeps the next click from being aimed at 6ème again.
    await expect(classes).toContainText(name);
    await page.getByRole('button', { name: 'Supprimer la classe choisie' }).click();
    await expect(page.getByRole('status')).toHaveText(`La classe « ${name} » est supprimée.`);
    // The refusal from the first attempt must not stay on screen beside the success message.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await classes.click();
    await expect(page.getByRole('option', { name })).toHaveCount(0);
    // Closes the list that was opened to look for the deleted class.
    await page.keyboard.press('Escape');
    const listed = await (await page.request.get('classes/all')).json();
    expect(JSON.stringify(listed.classes)).not.toContain(name);
    await operator.close();
  });

  // Last of these: it moves the server's time forward for good.
  test("an operator schedules a publication: absent from the app's feed until its date, then at the top", async ({
    browser,
  }) => {
    const { operator, page } = await operatorOn(browser, 'Publications');
    const title = unique('Conseil de classe');
    await page.getByLabel('Titre').fill(title);
    await page.getByRole('textbox', { name: 'Texte de la publication' }).click();
    await page.keyboard.type('Les bulletins arrivent.');
    // The first day of next month, at 08:00, picked in the calendar.
    await page.getByRole('button', { name: 'Ouvrir le calendrier' }).click();
    const calendar = page.locator('mat-calendar');
    await calendar.locator('.mat-calendar-next-button').click();
    // The pattern accepts a cell holding 1 and nothing else but spaces; a plain "1" would also
    // match 10 to 19, 21 and 31.
    await calendar
      .locator('.mat-calendar-body-cell')
      .filter({ hasText: /^\s*1\s*$/ })
      .click();
    await expect(calendar).toBeHidden();
    await page.getByLabel('Heure de parution').fill('08:00');
    const today = new Date();
    // Builds the date picked in the calendar. A month past December rolls over: in December 2030,
    // month 12 gives 1 January 2031 at 08:00. With the day fixed at 1, a shorter next month cannot
    // shift the result.
    const at = new Date(today.getFullYear(), today.getMonth() + 1, 1, 8, 0);
    // Formats the date in French with the test process's time zone, to compare with the wording
    // shown by the console.
    const shown = new Intl.DateTimeFormat('fr-FR', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    }).format(at);
    await checkA11y(page, 'the publication form with a publish date');
    await page.getByRole('button', { name: 'Programmer' }).click();
    await expect(page.getByRole('status')).toHaveText(
      `« ${title} » est programmée pour le ${shown} : elle paraîtra alors en tête du fil.`,
    );
    const row = page.locator('table.publications tr', { hasText: title });
    await expect(row).toContainText(`Programmée pour le ${shown}`);
    await page.getByRole('combobox', { name: 'Notifier' }).click();
    await page.getByRole('option', { name: 'La classe 3ème' }).click();
    // The publication is not out yet, so the notification must be kept for the publish date
    // instead of being sent now.
    await row.getByRole('button', { name: 'Notifier' }).click();
    await expect(page.getByRole('status')).toHaveText(
      `La notification (la classe 3ème) partira à la parution, le ${shown}.`,
    );
    await expect(row).toContainText('Notification à la parution : la classe 3ème');

    const pupil = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 860 } });
    const app = await pupil.newPage();
    await startPastTutorial(app);
    const first = app.locator('page-home article.publication').first();
    // The feed has to be on screen first; otherwise the count of 0 below would pass on a page that
    // is still loading.
    await expect(first).toBeVisible();
    await expect(app.locator('page-home article.publication', { hasText: title })).toHaveCount(0);

    // The server's time moves past the date, with no write in between.
    const signedIn = await signIn(page.request, 'operateur');
    // The shift is the time left until the date, rounded up to whole seconds, plus a minute of
    // margin: with 90.5 s left it is 91 + 60 = 151 s.
    const moved = await page.request.post('test/server-clock', {
      data: { seconds: Math.ceil((at.getTime() - Date.now()) / 1000) + 60 },
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    expect(moved.ok()).toBe(true);
    await app.reload();
    // `first` is looked up again after the reload, so the same locator now stands for the new top
    // of the feed.
    await expect(first).toContainText(title);
    await expect(first).toContainText('Les bulletins arrivent.');
    await operator.close();
    await pupil.close();
  });
});
