// Tests moderation and the console's account care over HTTP on both engines.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeFor } from '../src/file-store.js';
import { engines, get, post, startServer, type TestServer } from './helpers.js';
import { register, signIn, type Session } from './support.js';

/**
 * Resolves two levels up from server/test/, to the folder that contains server/. The command-line
 * test runs there, so its relative path server/src/create-operator.ts resolves.
 */
const root = new URL('../..', import.meta.url).pathname;

/**
 * The two fields shared by the posts and comments read here: id tells items apart, content feeds
 * the search check.
 */
interface Listed {
  id: number;
  content: string;
}

// The whole suite runs once per engine. Within one run the tests share a server, its database and
// three sessions, so rows left by one test are visible to the next; hence the lookups by id or by
// time-stamped text.
describe.each(engines)('moderation and accounts on $name', (engine) => {
  // Returning here, before beforeAll is registered, means no server is started for an engine that
  // can't run; the skipped test keeps the reason visible in the report.
  if (!engine.available) {
    it.skip('needs TEST_DATABASE_URL or PostgreSQL server binaries', () => {});
    return;
  }

  let server: TestServer;
  let pupil: Session;
  let teacher: Session;
  let operator: Session;

  // Signs in to one account per role. The tests reuse these tokens to the end, so nothing below
  // may deactivate these accounts or change their passwords.
  beforeAll(async () => {
    server = await startServer(engine);
    pupil = await signIn(server, 'eleve', 'eleve123');
    teacher = await signIn(server, 'enseignant', 'prof1234');
    operator = await signIn(server, 'operateur', 'operateur123');
  });
  afterAll(async () => {
    // The optional call matters when startServer failed: server is then still undefined, and a
    // TypeError here would add noise to the real error.
    await server?.close();
  });

  // Returns the raw response so that callers can assert a refusal as well as a success. The
  // teacher acts unless another session is given, which is how the log check later gets two
  // different actors.
  const moderate = (kind: string, itemId: number, action: string, as = teacher) =>
    post(server, 'console/api/moderate', { kind, item_id: itemId, action }, as.token);
  // Reads the queue afresh on each call, so a test can compare it before and after a moderation
  // step.
  const queue = async () =>
    (await post(server, 'console/api/reports', {}, teacher.token)).body.reports as {
      kind: string;
      item_id: number;
      count: number;
      reasons: string[];
    }[];

  it('hides a reported item from every list until it is restored, and logs who acted', async () => {
    // The time stamp makes the text unique, so the search for the question's content below can't
    // be satisfied by a post from elsewhere.
    const text = (what: string) => `À modérer : ${what} ${Date.now()}`;
    expect(
      (await post(server, 'post/save', { content: text('question'), user_id: pupil.id }, pupil.token)).status,
    ).toBe(200);
    // The save response is checked for its status alone; the new question's id comes from the
    // list, where the newest post is expected first.
    const posts: (Listed & { nbcomments: number })[] = (await get(server, 'posts/all')).body.posts;
    const question = posts[0];
    await post(
      server,
      'post/saveComment',
      { comment: text('réponse'), post_id: question.id, user_id: pupil.id },
      pupil.token,
    );
    // The question was just created, so its first comment is the answer posted above.
    const answer: Listed = (await get(server, `post/comments/${question.id}`)).body.comments[0];
    const publication: { id: number; nbcomments: number } = (await get(server, 'publications/all/')).body
      .publications[0];
    await post(
      server,
      'publication/saveComment',
      { comment: text('commentaire'), publication_id: publication.id, user_id: pupil.id },
      pupil.token,
    );
    const comments: Listed[] = (await get(server, `publication/comments/${publication.id}`)).body.comments;
    // The publication existed before this test and may already have comments, so the new one is
    // taken from the end of the list, unlike the answer above, which is alone under its question.
    const comment = comments[comments.length - 1];

    // What each list shows of each item: whether it is there, and the counts that include it.
    const seen = async () => {
      const list: (Listed & { nbcomments: number })[] = (await get(server, 'posts/all')).body.posts;
      const feed: { id: number; nbcomments: number }[] = (await get(server, 'publications/all/')).body.publications;
      // The post listed right after the question when the test began. It stays the same reference
      // on every call, so the count of posts newer than it includes the question while visible and
      // drops by one when it is hidden.
      const before = posts[1];
      // The cursor is a date far in the future plus the question's id + 1, so the question itself
      // falls on the older side and belongs in the page. The two nextcomments calls below use the
      // same trick with their comment's id.
      const older: Listed[] = (await get(server, `posts/next/2100-01-01T00:00:00.000Z/${question.id + 1}`)).body.posts;
      // Gathers every view into one flat object, so that the states before, during and after
      // hiding can be compared whole. The question counts as seen when both the main list and the
      // paged list have it.
      return {
        question: list.some((p) => p.id === question.id) && older.some((p) => p.id === question.id),
        newer: (await get(server, `post/countpost/${before.id}`)).body.count as number,
        answer: ((await get(server, `post/comments/${question.id}`)).body.comments as Listed[]).some(
          (c) => c.id === answer.id,
        ),
        olderAnswers: (
          (await get(server, `post/nextcomments/${question.id}/2100-01-01T00:00:00.000Z/${answer.id + 1}`)).body
            .comments as Listed[]
        ).some((c) => c.id === answer.id),
        answers: list.find((p) => p.id === question.id)?.nbcomments,
        comment: ((await get(server, `publication/comments/${publication.id}`)).body.comments as Listed[]).some(
          (c) => c.id === comment.id,
        ),
        olderComments: (
          (await get(server, `publication/nextcomments/${publication.id}/2100-01-01T00:00:00.000Z/${comment.id + 1}`))
            .body.comments as Listed[]
        ).some((c) => c.id === comment.id),
        publicationComments: feed.find((p) => p.id === publication.id)?.nbcomments,
        searched: (
          (await get(server, `search?q=${encodeURIComponent(question.content)}&kinds=posts`)).body.posts as Listed[]
        ).some((p) => p.id === question.id),
      };
    };
    // The baseline: the hidden state is computed from its counts, and the restored state must
    // equal it exactly.
    const visible = await seen();
    expect(visible).toMatchObject({
      question: true,
      answer: true,
      olderAnswers: true,
      comment: true,
      olderComments: true,
      searched: true,
    });
    // The question is new and has received one answer, so its counter is known exactly, unlike the
    // publication's, which depends on earlier comments.
    expect(visible.answers).toBe(1);

    // The question is left out because it isn't reported and is hidden separately, by the
    // operator.
    const items: [string, number][] = [
      ['post_comment', answer.id],
      ['publication_comment', comment.id],
    ];
    // The same pupil reports each item twice with different reasons. Both requests answer 200, yet
    // the queue must show a count of 1 and the first reason, spam.
    for (const [kind, id] of items) {
      for (const reason of ['spam', 'injurieux']) {
        expect(
          (await post(server, 'report', { kind, item_id: id, reason, user_id: pupil.id }, pupil.token)).status,
        ).toBe(200);
      }
    }
    // One report per user and item, whatever they tap.
    expect((await queue()).find((r) => r.item_id === answer.id && r.kind === 'post_comment')).toMatchObject({
      count: 1,
      reasons: ['spam'],
    });

    for (const [kind, id] of items) expect((await moderate(kind, id, 'hide')).status).toBe(200);
    // The question goes last: hiding it must not depend on its answer.
    expect((await moderate('post', question.id, 'hide', operator)).status).toBe(200);
    // Counts move by one: if newer was 5 it must now be 4. answers is undefined because the
    // question is no longer in the list, so there is no counter to read.
    expect(await seen()).toEqual({
      question: false,
      newer: visible.newer - 1,
      answer: false,
      olderAnswers: false,
      answers: undefined,
      comment: false,
      olderComments: false,
      publicationComments: (visible.publicationComments ?? 0) - 1,
      searched: false,
    });
    // Hiding settles the reports too: both comments leave the queue without a separate dismiss.
    expect((await queue()).filter((r) => items.some(([kind, id]) => r.kind === kind && r.item_id === id))).toEqual([]);
    // Hidden items cannot be answered, nor reported again.
    const late = await post(
      server,
      'post/saveComment',
      { comment: 'Tard', post_id: question.id, user_id: pupil.id },
      pupil.token,
    );
    expect(late.status).toBe(404);
    expect(
      (
        await post(
          server,
          'report',
          { kind: 'post', item_id: question.id, reason: 'spam', user_id: pupil.id },
          pupil.token,
        )
      ).status,
    ).toBe(404);
    // Hiding twice changes no count.
    expect((await moderate('publication_comment', comment.id, 'hide')).status).toBe(200);

    // The teacher restores everything, including the question the operator hid, so the right to
    // restore isn't tied to who hid the item.
    for (const [kind, id] of [...items, ['post', question.id] as [string, number]]) {
      expect((await moderate(kind, id, 'restore')).status).toBe(200);
    }
    expect(await seen()).toEqual(visible);

    const log: { action: string; kind: string; item_id: number; actor: string; created_at: string }[] = (
      await post(server, 'console/api/moderation-log', {}, operator.token)
    ).body.entries;
    // Filters on kind as well as id, since a post and a comment can have the same number.
    const steps = log.filter((e) => e.item_id === question.id && e.kind === 'post').map((e) => [e.action, e.actor]);
    // Newest entry first: the teacher's restore precedes the operator's earlier hide.
    expect(steps).toEqual([
      ['restore', 'enseignant'],
      ['hide', 'operateur'],
    ]);
    expect(Date.parse(log[0].created_at)).not.toBeNaN();
  });

  it('dismisses a report without hiding the item', async () => {
    const posts: { id: number; nbcomments: number }[] = (await get(server, 'posts/all')).body.posts;
    // Needs a post with at least one visible comment; the answer restored by the previous test is
    // such a one.
    const commented = posts.find((p) => p.nbcomments > 0);
    const target: Listed = (await get(server, `post/comments/${commented?.id}`)).body.comments[0];
    await post(
      server,
      'report',
      { kind: 'post_comment', item_id: target.id, reason: 'hors_sujet', user_id: pupil.id },
      pupil.token,
    );
    expect((await queue()).some((r) => r.item_id === target.id)).toBe(true);
    expect((await moderate('post_comment', target.id, 'dismiss')).status).toBe(200);
    expect((await queue()).some((r) => r.item_id === target.id)).toBe(false);
    const log = (await post(server, 'console/api/moderation-log', {}, teacher.token)).body.entries;
    // The dismissal is the latest action, so it heads the log, and hidden: false records that the
    // item stayed visible.
    expect(log[0]).toMatchObject({ action: 'dismiss', item_id: target.id, actor: 'enseignant', hidden: false });
  });

  it('refuses malformed, unknown and misdirected moderation with a reason', async () => {
    // Each row is path, body, token and expected status. 400 is for a kind, reason or action
    // outside the accepted values, 404 for an id that doesn't exist, 403 for a role without the
    // right or a user_id that isn't the token's owner, and 409 for a request that conflicts with
    // the account's state, such as an operator deactivating their own account.
    const cases: [string, Record<string, unknown>, string | undefined, number][] = [
      ['report', { kind: 'user', item_id: 1, reason: 'spam', user_id: pupil.id }, pupil.token, 400],
      ['report', { kind: 'post', item_id: 1, reason: 'je ne sais pas', user_id: pupil.id }, pupil.token, 400],
      ['report', { kind: 'post', item_id: 999999, reason: 'spam', user_id: pupil.id }, pupil.token, 404],
      ['report', { kind: 'post', item_id: 1, reason: 'spam', user_id: teacher.id }, pupil.token, 403],
      ['console/api/moderate', { kind: 'post', item_id: 1, action: 'delete' }, teacher.token, 400],
      ['console/api/moderate', { kind: 'post', item_id: 999999, action: 'hide' }, teacher.token, 404],
      ['console/api/moderate', { kind: 'post', item_id: 1, action: 'hide' }, pupil.token, 403],
      ['console/api/accounts', { q: 'eleve' }, teacher.token, 403],
      ['console/api/accounts/update', { user_id: 999999, action: 'approve' }, operator.token, 404],
      ['console/api/accounts/update', { user_id: pupil.id, action: 'promote' }, operator.token, 400],
      ['console/api/accounts/update', { user_id: pupil.id, action: 'approve' }, operator.token, 409],
      ['console/api/accounts/update', { user_id: operator.id, action: 'deactivate' }, operator.token, 409],
      ['console/api/accounts/reset-password', { user_id: 999999 }, operator.token, 404],
    ];
    for (const [path, body, token, status] of cases) {
      const answer = await post(server, path, body, token);
      // The label names the failing row, which a bare status mismatch inside a loop would not.
      expect(answer.status, `${path} ${JSON.stringify(body)}`).toBe(status);
      // Requires a non-blank message without fixing its wording.
      expect(answer.body.message, `${path} gives a reason`).toMatch(/\S/);
    }
  });

  it('lets an operator approve a teacher, validate, deactivate, reactivate and reset a password', async () => {
    // The remainder keeps at most five digits, so the name stays within 13 characters: a clock
    // ending in 12345 gives candidat12345.
    const name = `candidat${Date.now() % 100000}`;
    // Asking for the teacher role doesn't grant it: the account opens with the role pending, and
    // the checks below follow it until an operator approves.
    const signup = await post(server, 'register', {
      username: name,
      password: 'candidat-1',
      email: `${name}@korvena.test`,
      statut: 'enseignant',
      classe: null,
    });
    const id: number = signup.body.user.id;
    const search = async (q: string) =>
      (await post(server, 'console/api/accounts', { q }, operator.token)).body.accounts as {
        id: number;
        type: string;
        pending_role: string | null;
        valid: number;
        active: number;
      }[];
    // By name in another case, by address, and a wildcard that matches only itself.
    expect((await search(name.toUpperCase())).map((a) => a.id)).toEqual([id]);
    expect((await search(`${name}@korvena`)).map((a) => a.id)).toEqual([id]);
    expect(await search('%')).toEqual([]);
    // valid and active are numbers, 0 or 1, on both engines, so the assertions compare with
    // numbers and not booleans.
    expect((await search(name))[0]).toMatchObject({ pending_role: 'enseignant', valid: 0, active: 1 });
    // The search returns account rows to the browser, so the hash must be left out of them.
    expect((await search(name))[0]).not.toHaveProperty('password_hash');

    const act = (action: string) =>
      post(server, 'console/api/accounts/update', { user_id: id, action }, operator.token);
    // Probes the effective role through a route open to teachers: 403 with the sign-up token while
    // the role is pending, 200 once approved.
    const validation = async (as: Session) =>
      (await post(server, 'post/savevalid', { comment_id: 1, user_id: as.id }, as.token)).status;
    expect(await validation({ id, token: signup.body.user.token })).toBe(403);
    expect((await act('approve')).body.account).toMatchObject({ type: 'enseignant', pending_role: null });
    expect((await act('validate')).body.account.valid).toBe(1);
    expect((await act('unvalidate')).body.account.valid).toBe(0);
    // This session is opened while the account is active and is reused below to show what
    // deactivation does to a token already issued.
    const session = await signIn(server, name, 'candidat-1');
    expect(await validation(session)).toBe(200);

    expect((await act('deactivate')).body.account.active).toBe(0);
    // Deactivation reaches existing sessions at once: the token that worked a moment ago gets 401,
    // and signing in again fails too.
    expect((await post(server, 'updateuser', { id }, session.token)).status).toBe(401);
    expect((await post(server, 'authenticate', { username_or_email: name, password: 'candidat-1' })).body.statut).toBe(
      'failed',
    );
    // Must come before the reset, because the last step signs in, which a deactivated account
    // can't do.
    expect((await act('reactivate')).body.account.active).toBe(1);

    const reset = await post(server, 'console/api/accounts/reset-password', { user_id: id }, operator.token);
    // The new password is generated by the server and read from this response: at least ten
    // characters with no blanks. The old one must stop working and the new one must open the same
    // account.
    expect(reset.body.password).toMatch(/^\S{10,}$/);
    expect((await post(server, 'authenticate', { username_or_email: name, password: 'candidat-1' })).status).toBe(401);
    expect((await signIn(server, name, reset.body.password)).id).toBe(id);
  });

  it('publishes with a picture resized, a PDF and a cleaned text, at the top of the feed, then edits and deletes', async () => {
    // 3000 pixels wide, well over the 1280 expected after saving, so the check proves that the
    // picture was scaled down.
    const wide = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#E46C0A' } })
      .png()
      .toBuffer();
    // A tiny file that begins with the PDF signature, which is enough for the upload to be
    // accepted as a PDF.
    const pdf = Buffer.from('%PDF-1.4\n% test\n%%EOF\n');
    const title = `Rentrée ${Date.now()}`;
    // A null id creates a publication and a number edits that one. The second parameter lets the
    // teacher's refusal go through the same call.
    const save = (body: Record<string, unknown>, as = operator) =>
      post(server, 'console/api/publications/save', body, as.token);
    const made = await save({
      id: null,
      title,
      content:
        '<p onclick="alert(1)">Bonjour <strong>à tous</strong></p><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      image: wide.toString('base64'),
      pdf: { name: 'Calendrier', data: pdf.toString('base64') },
      sheet: { name: 'Fiche', texte: '<h2>Fiche</h2><img src="x" onerror="alert(4)"><iframe src="//x"></iframe>' },
      video: { name: 'Vidéo', link: 'https://video.example/v.mp4' },
    });
    expect(made.status, made.text).toBe(200);
    const top = (await get(server, 'publications/all/')).body.publications[0];
    expect(top).toMatchObject({ id: made.body.id, title });
    // The paragraph loses its onclick, the script goes together with its text, and the link loses
    // its javascript: address but keeps its label.
    expect(top.content).toBe('<p>Bonjour <strong>à tous</strong></p><a>x</a>');
    // The order is part of the contract here: the indexes 0, 1 and 2 used below rely on image,
    // pdf, texte, video.
    expect(top.ressources.map((r: { type: string }) => r.type)).toEqual(['image', 'pdf', 'texte', 'video']);
    expect(top.ressources[2].texte).toBe('<h2>Fiche</h2><img src="x" />');
    const picture = await fetch(server.base + top.ressources[0].link);
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(1280);
    expect((await fetch(server.base + top.ressources[1].link)).headers.get('content-type')).toContain('pdf');

    // The first two rows swap the files, a PNG sent as the PDF and a PDF sent as the image, so
    // acceptance depends on the bytes and not on the field they arrive in.
    const refusals: [Record<string, unknown>, number, RegExp][] = [
      [{ id: null, title, content: '', pdf: { name: 'x', data: wide.toString('base64') } }, 400, /PDF/],
      [{ id: null, title, content: '', image: pdf.toString('base64') }, 400, /image/],
      [{ id: null, title, content: '', video: { name: 'v', link: 'javascript:alert(1)' } }, 400, /\S/],
      [{ id: null, title: '', content: '' }, 400, /\S/],
      [{ id: 999999, title, content: '' }, 404, /inconnue/],
    ];
    for (const [body, status, reason] of refusals) {
      const answer = await save(body);
      // Cut to 120 characters because some of these bodies carry a whole file in base64.
      expect(answer.status, JSON.stringify(body).slice(0, 120)).toBe(status);
      expect(answer.body.message).toMatch(reason);
    }
    expect((await save({ id: null, title, content: '' }, teacher)).status).toBe(403);

    // An edit keeps the resources unless it names new ones, and brings the publication to the top again.
    expect((await save({ id: made.body.id, title: `${title} (modifiée)`, content: '<p>Nouveau</p>' })).status).toBe(
      200,
    );
    const edited = (await get(server, 'publications/all/')).body.publications[0];
    expect(edited).toMatchObject({ id: made.body.id, title: `${title} (modifiée)`, content: '<p>Nouveau</p>' });
    // The edit sent no image, pdf, sheet or video, so the four from the creation must still be
    // there.
    expect(edited.ressources).toHaveLength(4);

    const notified = await post(
      server,
      'console/api/publications/notify',
      { id: made.body.id, classe_id: null },
      operator.token,
    );
    expect(notified.body.notified).toBeGreaterThan(3);
    // Reads the table directly to check what was queued for sending. The data column holds JSON as
    // text, hence the parse.
    const outbox = await server.app.db
      .selectFrom('notifications')
      .select('data')
      .where('title', '=', 'Nouvelle publication')
      .execute();
    expect(JSON.parse(outbox[0].data)).toMatchObject({ type: 'publication', post: { id: made.body.id } });

    // The image and the PDF, the two resources uploaded as files. Their links were captured before
    // the deletion, after which the feed no longer gives them.
    const files: string[] = top.ressources.slice(0, 2).map((r: { link: string }) => r.link);
    // Through the store, as the server keeps files: in the folder on SQLite, in the database on PostgreSQL.
    const isStored = async (link: string) => (await storeFor(server.config.filesDir).open(link)) !== null;
    // Checked before deleting as well, so that the same check failing afterwards proves the
    // deletion removed the files and not that the links were wrong.
    for (const link of files) expect(await isStored(link)).toBe(true);
    expect((await post(server, 'console/api/publications/delete', { id: made.body.id }, operator.token)).status).toBe(
      200,
    );
    expect((await get(server, 'publications/all/')).body.publications[0].id).not.toBe(made.body.id);
    for (const link of files) expect(await isStored(link)).toBe(false);
    expect((await post(server, 'console/api/publications/delete', { id: made.body.id }, operator.token)).status).toBe(
      404,
    );
  });

  it('imports the good lines of a CSV file, says why each other line is refused, and the run hands them out', async () => {
    const tag = Date.now();
    const csv = [
      'Classe;Chapitre;Question;Reponse1;Reponse2;Reponse3;Reponse4;Bonne;Explication',
      `3ème;Le théorème de Thalès;Q1 ${tag} : AM/AB vaut ?;AN/AC;MN/AC;;;1;Le rapport de Thalès.`,
      `3e;;"Q2 ${tag} ; avec un point-virgule";oui;non;peut-être;;3;`,
      `Licence;;Q3 ${tag};a;b;;;1;`,
      `3ème;Chapitre absent;Q4 ${tag};a;b;;;1;`,
      `3ème;;;a;b;;;1;`,
      `3ème;;Q6 ${tag};a;;;;1;`,
      `3ème;;Q7 ${tag};a;;c;;1;`,
      `3ème;;Q8 ${tag};a;b;;;3;`,
      `3ème;;Q9 ${tag};a;b`,
    ].join('\r\n');
    // The leading byte order mark, as spreadsheets often write, must not become part of the first
    // column's name, or Classe would be reported missing.
    const answer = await post(server, 'console/api/questions/import', { csv: `\uFEFF${csv}` }, operator.token);
    expect(answer.status, answer.text).toBe(200);
    // Nine question lines make two imported and seven refused: a bad line doesn't cancel the good
    // ones.
    expect(answer.body.imported).toBe(2);
    expect(answer.body.refused).toEqual([
      { line: 4, reason: 'Classe inconnue : « Licence ».' },
      { line: 5, reason: 'Chapitre inconnu en 3ème : « Chapitre absent ».' },
      { line: 6, reason: 'La question est vide.' },
      { line: 7, reason: 'Il faut au moins deux réponses.' },
      { line: 8, reason: 'Une réponse est vide entre deux autres.' },
      { line: 9, reason: 'Bonne réponse invalide : « 3 » (un numéro de 1 à 2).' },
      { line: 10, reason: "La bonne réponse n'est pas indiquée (colonne bonne)." },
    ]);

    const classes: { id: number; name: string }[] = (await get(server, 'classes/all')).body.classes;
    const troisieme = classes.find((c) => c.name === '3ème');
    const run = await post(
      server,
      'questions/takefiltre',
      { user_id: pupil.id, classe_id: troisieme?.id, chapitre_id: null, nbques: '50 et plus', checkall: true },
      pupil.token,
    );
    // The run may also hand out other questions of the class, so those of this import are picked
    // out by their tag and sorted before comparing.
    const mine = (
      run.body.questions as { content: string; explication: string; reponses: { content: string; isgood: number }[] }[]
    ).filter((q) => q.content.includes(String(tag)));
    expect(mine.map((q) => q.content).sort()).toEqual([
      `Q1 ${tag} : AM/AB vaut ?`,
      `Q2 ${tag} ; avec un point-virgule`,
    ]);
    const second = mine.find((q) => q.content.startsWith('Q2'));
    // Bonne counts from 1, so 3 marks the third answer, peut-être. The empty fourth column creates
    // no answer.
    expect(second?.reponses.map((r) => [r.content, r.isgood])).toEqual([
      ['oui', 0],
      ['non', 0],
      ['peut-être', 1],
    ]);

    // Faults that concern the file as a whole answer 400 with one message, in place of a list of
    // refused lines: missing columns, a quote left open, and a header with nothing under it.
    const whole: [string, RegExp][] = [
      ['question;bonne\nQ;1', /Colonnes manquantes.*classe/],
      ['classe;question;reponse1;reponse2;bonne\n"3ème;Q;a;b;1', /illisible/],
      ['classe;question;reponse1;reponse2;bonne\n', /aucune question/],
    ];
    for (const [text, reason] of whole) {
      const refused = await post(server, 'console/api/questions/import', { csv: text }, operator.token);
      expect(refused.status, text).toBe(400);
      expect(refused.body.message).toMatch(reason);
    }
    // The same text was accepted from the operator, so the refusal here comes from the role.
    expect((await post(server, 'console/api/questions/import', { csv }, teacher.token)).status).toBe(403);
  });

  it('adds, changes and deletes a glossary entry, which the app lists', async () => {
    // Reads the app's own list, without a token, so each console change is checked where users see
    // it.
    const glossary = async () =>
      (await get(server, 'definition/all')).body.definitions as {
        id: number;
        term: string;
        signification: string;
        definition: string;
      }[];
    const save = (body: Record<string, unknown>) => post(server, 'console/api/definitions/save', body, operator.token);
    const made = await save({
      id: null,
      term: ' PPCM ',
      signification: 'Plus petit commun multiple',
      definition: 'Le plus petit.',
    });
    // The term was sent as ' PPCM ' and must come back without the surrounding blanks.
    expect((await glossary()).find((d) => d.id === made.body.id)).toMatchObject({
      term: 'PPCM',
      definition: 'Le plus petit.',
    });
    // Reusing the id replaces the entry, and an empty signification is accepted, unlike a blank
    // term, which is refused below.
    expect((await save({ id: made.body.id, term: 'PPCM', signification: '', definition: 'Autre.' })).status).toBe(200);
    expect((await glossary()).find((d) => d.id === made.body.id)).toMatchObject({
      signification: '',
      definition: 'Autre.',
    });
    const refusals: [string, Record<string, unknown>, number][] = [
      ['console/api/definitions/save', { id: null, term: '   ', signification: '', definition: '' }, 400],
      ['console/api/definitions/save', { id: 999999, term: 'X', signification: '', definition: '' }, 404],
      ['console/api/definitions/delete', { id: 999999 }, 404],
    ];
    for (const [path, body, status] of refusals) {
      const answer = await post(server, path, body, operator.token);
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.body.message).toMatch(/\S/);
    }
    expect((await post(server, 'console/api/definitions/delete', { id: made.body.id }, operator.token)).status).toBe(
      200,
    );
    expect((await glossary()).some((d) => d.id === made.body.id)).toBe(false);
  });

  it('makes an operator from the command line, and asks for a terminal otherwise', async () => {
    // Runs the script as a real process. DATA_DIR and DATABASE_URL point it at the test server's
    // own database, and the caller's variables are spread last so that they win. execFile rejects
    // on a non-zero exit, so the second handler turns that into an ordinary result with its code
    // and output.
    const run = (env: Record<string, string>) =>
      promisify(execFile)('npx', ['tsx', 'server/src/create-operator.ts'], {
        cwd: root,
        env: {
          ...process.env,
          DATA_DIR: server.config.dataDir,
          DATABASE_URL: server.config.databaseUrl ?? '',
          PASSWORD_SCRYPT_LOG2_N: '14',
          ...env,
        },
      }).then(
        (done) => ({ code: 0, out: done.stdout + done.stderr }),
        (error: { code: number; stdout: string; stderr: string }) => ({
          code: error.code,
          out: error.stdout + error.stderr,
        }),
      );
    const name = `ops${Date.now() % 100000}`;
    // Exit code 2 means unusable input, 1 a name already taken, 0 success. With no variables the
    // script can't prompt either, since its input is a pipe and not a terminal. Enseignant
    // collides with the existing enseignant, so case doesn't make a name distinct.
    const cases: [Record<string, string>, number, RegExp][] = [
      [{}, 2, /OPERATOR_NAME and OPERATOR_PASSWORD/],
      [{ OPERATOR_NAME: name, OPERATOR_PASSWORD: 'court' }, 2, /at least 10/],
      [{ OPERATOR_NAME: 'ab', OPERATOR_PASSWORD: 'assez-long-1' }, 2, /4 à 20/],
      [{ OPERATOR_NAME: 'Enseignant', OPERATOR_PASSWORD: 'assez-long-1' }, 1, /already/],
      [{ OPERATOR_NAME: name, OPERATOR_PASSWORD: 'assez-long-1' }, 0, new RegExp(name)],
    ];
    // The order matters: the short-password row uses the same name as the last one, so if it had
    // created the account, the final row would fail as already taken.
    for (const [env, code, out] of cases) {
      const result = await run(env);
      expect(result.code, result.out).toBe(code);
      expect(result.out).toMatch(out);
    }
    // Signing in over HTTP shows that the running server accepts the account, and the
    // operator-only search that follows shows that its role is effective.
    const made = await signIn(server, name, 'assez-long-1');
    expect((await post(server, 'console/api/accounts', { q: name }, made.token)).body.accounts[0].type).toBe(
      'operateur',
    );
    // A new account is never an operator, whatever it asks for.
    await expect(register(server, `x${name}`, 'secret12')).resolves.toBeDefined();
    const asked = await post(server, 'register', {
      username: `y${name}`,
      password: 'secret12',
      email: null,
      statut: 'operateur',
    });
    expect(asked.status).toBe(400);
  });
});
