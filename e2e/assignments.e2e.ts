// Journeys of teachers' work: set in the console, done in the app's practice tab, marked in the console; and a class's forum validated from the console. Touch only the journeys' server.
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { checkA11y, expectWritten, openConsole, startPastTutorial, startAs } from './support';

/**
 * Covers the fields this journey reads from the server's answer. A value of 1 in `isgood` marks a
 * right answer.
 */
interface Reponse {
  id: number;
  isgood: number;
}
interface Question {
  id: number;
  content: string;
  reponses: Reponse[];
}

// A class that no other journey's pupils practise in, so that its work shows to nobody else.
const CLASS = '4ème';

/**
 * Registers a pupil in `CLASS` through the backend and returns the user with the token that later
 * requests send. Nothing is written to the browser here; a test that wants the pupil signed in
 * does that itself.
 */
async function newPupil(request: APIRequestContext): Promise<{ id: number; token: string; username: string }> {
  const { classes } = await (await request.get('classes/all')).json();
  // The class is found by its name, so the journey does not depend on the id the server gave it.
  const classe = classes.find((c: { name: string }) => c.name === CLASS);
  // Time in base 36 plus a random number keeps names apart, even for two pupils made in the same
  // test. The prefix has 6 characters, the time 8 and the number up to 4, so 18 at most, within
  // the cut at 20.
  const username = `devoir${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.slice(0, 20);
  const registered = await request.post('register', {
    data: { username, password: 'secret1', email: null, statut: 'eleve', classe: String(classe.id) },
  });
  return (await registered.json()).user;
}

async function openConsoleAsTeacher(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openConsole(page, 'enseignant');
}

// Two people act in turn: the teacher in a browser context of their own, the pupil in the test's
// `page`. Separate contexts keep separate storage, so neither sign-in replaces the other.
test('a teacher sets work for a class, a pupil does it in the app, and the teacher sees the mark', async ({
  page,
  browser,
}) => {
  const pupil = await newPupil(page.request);
  // The random ending lets the row, the banner and the results be found by title among work left
  // by other runs.
  const title = `Lumière ${Math.random().toString(36).slice(2, 7)}`;
  // Seven days of 86,400,000 milliseconds each, so the work is not yet late when the pupil hands
  // it in.
  const due = new Date(Date.now() + 7 * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');

  const teacherContext = await browser.newContext();
  const teacher = await teacherContext.newPage();
  await openConsoleAsTeacher(teacher);
  await teacher.getByRole('button', { name: 'Devoirs' }).click();
  await expect(teacher.getByRole('heading', { name: 'Nouveau devoir' })).toBeVisible();
  // Nothing chosen: the form says what is missing and sends nothing.
  await teacher.getByRole('button', { name: 'Donner le devoir' }).click();
  await expect(teacher.getByRole('alert')).toHaveText('Choisissez une classe.');
  await teacher.getByLabel('Classe').selectOption({ label: CLASS });
  await teacher.getByLabel('Chapitre').selectOption({ label: 'La lumière' });
  // Waits for the questions of the chosen chapter. Both stay selected, which is where the 2 in the
  // row and in the pupil's run comes from.
  await expect(teacher.locator('mat-checkbox')).toHaveCount(2);
  // Typed as day, month, year. Months count from 0 in JavaScript, hence the + 1, and `two` pads: 5
  // March 2030 becomes "05/03/2030".
  await teacher.getByLabel('Date limite').fill(`${two(due.getDate())}/${two(due.getMonth() + 1)}/${due.getFullYear()}`);
  await teacher.getByLabel('Titre (facultatif)').fill(title);
  await checkA11y(teacher, 'the assignment form');
  await teacher.getByRole('button', { name: 'Donner le devoir' }).click();
  // Resolved at each use, so the same locator still finds the row after the teacher's page is
  // reloaded.
  const row = teacher.locator('tr', { hasText: title });
  await expect(row).toContainText(CLASS);
  // The fourth cell holds the number of questions, the fifth how many pupils have handed the work
  // in.
  await expect(row.locator('td').nth(3)).toHaveText('2');
  await expect(row.locator('td').nth(4)).toHaveText('0');
  await checkA11y(teacher, 'the list of assignments');

  // The pupil finds it at the top of the practice tab and runs it.
  await page.addInitScript((stored) => {
    // Signs the pupil in and marks the first-visit hints as seen before the app starts, so that
    // none of them covers the practice tab.
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(stored));
    localStorage.setItem('CapacitorStorage.firstsidemenu', '1');
    localStorage.setItem('CapacitorStorage.isfirstviewq', '"ok"');
  }, pupil);
  await startPastTutorial(page);
  await page.locator('page-tabs button[data-tab="qcm"]').click();
  const qcm = page.locator('page-qcm');
  // The banner shows the date in French without the year, like "12 mars", so the expected text is
  // formatted the same way.
  const day = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' }).format(due);
  const banner = qcm.getByRole('button', { name: `Devoir : ${title} avant le ${day}` });
  await expect(banner).toBeVisible();
  await checkA11y(page, 'the practice tab with work to do');
  // The server's answer tells which replies are right, and the journey needs that to choose on
  // purpose. The wait starts before the click so as not to miss it.
  const taken = page.waitForResponse((r) => r.url().endsWith('assignments/take'));
  await banner.click();
  const questions: Question[] = (await (await taken).json()).questions;
  expect(questions).toHaveLength(2);

  // The first right, the second wrong.
  for (const [index, question] of questions.entries()) {
    // Confirms that the question on the screen is the one at this place in the server's list;
    // otherwise the index chosen below would belong to another question.
    await expectWritten(qcm.locator('.question-text'), question.content);
    // The first question gets the right reply. The second gets the one after it, and the remainder
    // wraps around: with four replies and the right one at index 3, it clicks index 0.
    const good = question.reponses.findIndex((r) => r.isgood === 1);
    await qcm
      .locator('button.answer')
      .nth(index === 0 ? good : (good + 1) % question.reponses.length)
      .click();
    await qcm.locator('ion-button.next').click();
    // After the last question the app asks for a confirmation, and the work is handed in once that
    // is accepted.
    if (index === 1) await page.locator('ion-alert').locator('button', { hasText: 'OK' }).click();
  }
  await expect(page.locator('ion-toast')).toContainText('Devoir rendu : 1/2.');
  // Two questions, one right and one wrong, give 2, 1, 1 and the mark 1/2.
  await expect(page.locator('ion-modal.floating-window page-score .line .value')).toHaveText(['2', '1', '1', '1/2']);
  await page.locator('ion-modal.floating-window page-score').getByText('Continuer').click();
  // Work that has been handed in is no longer offered.
  await expect(banner).toHaveCount(0);

  // The teacher sees the mark, the class average, and exports them.
  await teacher.reload();
  await teacher.getByRole('button', { name: 'Devoirs' }).click();
  await expect(row.locator('td').nth(4)).toHaveText('1');
  await row.getByRole('button', { name: 'Résultats' }).click();
  const results = teacher.locator('section.results-panel');
  await expect(results.getByRole('heading')).toHaveText(`Résultats : ${title}`);
  // A single pupil has handed the work in, so the average equals that pupil's mark.
  await expect(results.locator('.average')).toContainText('Moyenne de la classe : 1/2');
  const line = results.locator('tr', { hasText: pupil.username });
  await expect(line.locator('td').nth(1)).toHaveText('1/2');
  await expect(line.locator('td').nth(2)).toHaveText(/\d+ (s|min)/);
  await checkA11y(teacher, 'the results of an assignment');
  // Set up before the click, because the download may start at once.
  const download = teacher.waitForEvent('download');
  await results.getByRole('button', { name: 'Exporter en CSV' }).click();
  const file = await download;
  // Collects the chunks and joins them before decoding, so that an accented letter split between
  // two chunks stays whole.
  const csv = await (await file.createReadStream()).toArray();
  const text = Buffer.concat(csv).toString('utf8');
  expect(text).toContain('Nom;Prénom;Identifiant;Note;Sur;Temps (s);Rendu le;En retard');
  // Follows the columns of the header: name, mark 1, out of 2, then the time in seconds. The user
  // name is made of letters and digits, so it needs no escaping in the pattern.
  expect(text).toMatch(new RegExp(`;${pupil.username};1;2;\\d+;`));
  // Two empty cells put the average under "Note", the fourth column.
  expect(text).toContain('Moyenne de la classe;;;1');
  await teacherContext.close();
});

// The question and its answer are written through the backend, so the browser is used just for the
// part under test: the validation in the console and its display in the app.
test("a teacher validates an answer in a class's forum from the console, and the app shows it validated", async ({
  page,
  browser,
}) => {
  // Two pupils, so that the answer comes from someone other than the one who asked. Each request
  // below carries the token of the pupil it acts for.
  const [asker, helper] = [await newPupil(page.request), await newPupil(page.request)];
  const question = `Pourquoi le ciel est-il bleu ? ${Math.random().toString(36).slice(2, 7)}`;
  const answer = `La diffusion de la lumière ${Math.random().toString(36).slice(2, 7)}`;
  await page.request.post('post/save', {
    data: { content: question, user_id: asker.id },
    headers: { authorization: `Bearer ${asker.token}` },
  });
  const { posts } = await (await page.request.get('posts/all')).json();
  // The id is looked up by the question's text, which its random ending makes unique.
  const postId = posts.find((p: { content: string }) => p.content === question).id;
  await page.request.post('post/saveComment', {
    data: { comment: answer, post_id: postId, user_id: helper.id },
    headers: { authorization: `Bearer ${helper.token}` },
  });

  const teacherContext = await browser.newContext();
  const teacher = await teacherContext.newPage();
  await openConsoleAsTeacher(teacher);
  await teacher.getByRole('button', { name: 'Forum de la classe' }).click();
  await teacher.getByLabel('Classe').selectOption({ label: CLASS });
  const card = teacher.locator('article.question', { hasText: question });
  await expect(card.locator('.meta').first()).toContainText(asker.username);
  const item = card.locator('li.answer', { hasText: answer });
  await checkA11y(teacher, "a class's forum");
  await item.getByRole('button', { name: 'Valider la réponse' }).click();
  await expect(item).toContainText('Validée par enseignant');
  // The button changes to its opposite, which shows that the console took the validation into
  // account.
  await expect(item.getByRole('button', { name: 'Annuler la validation' })).toBeVisible();
  await teacherContext.close();

  // The pupil who asked reads the answer, validated.
  await startAs(page, asker);
  await page.locator('page-tabs button[data-tab="forum"]').click();
  await page.locator('page-forum ion-item.post', { hasText: question }).click();
  const shown = page.locator('page-postdetails ion-item.answer', { hasText: answer });
  await expect(shown.getByLabel('Réponse validée')).toBeVisible();
});
