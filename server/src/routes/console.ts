// Routes of the console and of reports from the app: moderation, accounts, publications, question imports, the glossary.
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ReportReason } from '../../../src/app/services/contract.js';
import { OPERATOR, TEACHER, assertActor, hashPassword, parseId, requireRole } from '../auth.js';
import * as accounts from '../data/accounts.js';
import * as courses from '../data/courses.js';
import * as moderation from '../data/moderation.js';
import * as publishing from '../data/publishing.js';
import * as questionBank from '../data/question-bank.js';
import { readQuestionCsv } from '../question-csv.js';
import { HttpError, badRequest } from '../errors.js';
import { checkImageUpload, checkPdfUpload, generatedName, removeFile, resizedPicture, saveFile } from '../files.js';
import { sanitizeFormatted } from '../formatted.js';
import { clockText } from '../appearances.js';
import { perAccount } from '../limits.js';
import { idSchema, nullableIdSchema } from '../schemas.js';

/**
 * The schema of a report is built from this list, so a reason absent here is refused before the
 * handler runs. The type only guarantees that each entry is a known reason, not that the list is
 * complete.
 */
const REPORT_REASONS: readonly ReportReason[] = ['injurieux', 'harcelement', 'spam', 'hors_sujet', 'autre'];

/**
 * Roles accepted by the report queue, the moderation decisions and their log; the other console
 * routes take OPERATORS.
 */
const MODERATORS = [TEACHER, OPERATOR];
const OPERATORS = [OPERATOR];

/**
 * Shared by reporting and moderating, so that whatever can be reported can also be acted on.
 */
const kindSchema = Type.Union([
  Type.Literal('post'),
  Type.Literal('post_comment'),
  Type.Literal('publication_comment'),
]);
const ReportBody = Type.Object({
  kind: kindSchema,
  item_id: idSchema,
  reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
  user_id: idSchema,
});
const ModerateBody = Type.Object({
  kind: kindSchema,
  item_id: idSchema,
  action: Type.Union([Type.Literal('hide'), Type.Literal('restore'), Type.Literal('dismiss')]),
});
const EmptyBody = Type.Object({});
const SearchBody = Type.Object({ q: Type.String({ maxLength: 100 }) });
/**
 * The `update` handler switches on these same literals without a default branch: an action added
 * here also needs its own case there, or the route answers success without changing anything.
 */
const AccountBody = Type.Object({
  user_id: idSchema,
  action: Type.Union([
    Type.Literal('approve'),
    Type.Literal('validate'),
    Type.Literal('unvalidate'),
    Type.Literal('deactivate'),
    Type.Literal('reactivate'),
  ]),
});
const ResetBody = Type.Object({ user_id: idSchema });
/**
 * A null or blank `id` creates a publication, any other edits one. The image and the PDF travel as
 * strings inside the JSON, while a video is only an https link without spaces.
 */
const PublicationBody = Type.Object({
  id: nullableIdSchema,
  title: Type.String({ minLength: 1, maxLength: 300 }),
  content: Type.String({ maxLength: 200_000 }),
  // Any of these replaces every resource of a publication being edited; none keeps them.
  image: Type.Optional(Type.String({ minLength: 1 })),
  pdf: Type.Optional(
    Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }), data: Type.String({ minLength: 1 }) }),
  ),
  sheet: Type.Optional(
    Type.Object({
      name: Type.String({ minLength: 1, maxLength: 200 }),
      texte: Type.String({ minLength: 1, maxLength: 200_000 }),
    }),
  ),
  video: Type.Optional(
    Type.Object({
      name: Type.String({ maxLength: 200 }),
      link: Type.String({ pattern: '^https://[^\\s]+$', maxLength: 2000 }),
    }),
  ),
  // When it appears; none, null or a past date: at once. Read by `publishDate`.
  publish_at: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 })])),
});
const PublicationIdBody = Type.Object({ id: idSchema });
const DefinitionBody = Type.Object({
  id: nullableIdSchema,
  term: Type.String({ minLength: 1, maxLength: 200 }),
  signification: Type.String({ maxLength: 500 }),
  definition: Type.String({ maxLength: 5000 }),
});
// Within the default body limit: a few hundred questions per file.
const ImportBody = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 30_000 }) });
const NotifyBody = Type.Object({ id: idSchema, classe_id: nullableIdSchema });
/**
 * At most ten years of 366 days, that is 316,224,000 seconds; zero is allowed and cancels an
 * earlier shift.
 */
const ServerClockBody = Type.Object({ seconds: Type.Integer({ minimum: 0, maximum: 10 * 366 * 24 * 3600 }) });

/**
 * Seconds and milliseconds are optional, but the zone is not: 2026-03-12T14:05Z matches,
 * 2026-03-12T14:05 does not, since its instant would depend on the machine's own zone. Groups 1 to
 * 6 are the date and time, 7 the zone, 8 and 9 the hours and minutes of its offset.
 */
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/**
 * A publish date as the console sends it: an instant with its time zone, such as
 * 2026-03-12T14:05:00+01:00, made UTC text that compares with the feed's dates; null for none.
 */
export function publishDate(value: string | null | undefined): string | null {
  // Blank text counts as no date, like null, so an emptied form field is not an error.
  if (value === null || value === undefined || value.trim() === '') return null;
  // Builds the error without throwing it, so that each check below can share it. Only the first 40
  // characters of the value are quoted back.
  const refuse = () =>
    badRequest(
      `Date de parution invalide : « ${value.slice(0, 40)} ». Attendu : la date, l'heure et le fuseau, par exemple 2026-03-12T14:05:00+01:00.`,
    );
  const parts = ISO_INSTANT.exec(value.trim());
  if (!parts) throw refuse();
  // Seconds left out come as undefined and are read as 0, so 14:05 means 14:05:00.
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  // `month` is 1 to 12 while Date.UTC counts from 0, so it points at the following month, whose
  // day 0 is the last day of the month wanted. For 2024-02 this is Date.UTC(2024, 2, 0), 29
  // February, hence 29 days.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offset = parts[7] === 'Z' ? [0, 0] : [Number(parts[8]), Number(parts[9])];
  // Checked by hand because a lenient Date parser may roll 30 February over into March instead of
  // failing. An hour of 24, which JavaScript accepts as the end of a day, is refused too.
  if (month < 1 || month > 12 || day < 1 || day > days || hour > 23 || minute > 59 || second > 59) throw refuse();
  // The sign plays no part in this check; it takes effect when the whole text is parsed below.
  if (offset[0] > 14 || offset[1] > 59) throw refuse();
  // The year is tested after conversion to UTC, which can change it: 9999-12-31T23:30:00-01:00
  // falls in year 10000 and is refused. Its ISO text would begin with a plus sign and sort before
  // all the four-digit years.
  const instant = new Date(value.trim());
  // Four-digit years only, so that the dates keep comparing as texts.
  if (Number.isNaN(instant.getTime()) || instant.getUTCFullYear() < 2000 || instant.getUTCFullYear() > 9999) {
    throw refuse();
  }
  // The example 2026-03-12T14:05:00+01:00 comes out as 2026-03-12T13:05:00.000Z.
  return instant.toISOString();
}

/** An identifier, or null for a record to create (null or blank). */
function optionalId(value: unknown, what: string): number | null {
  return value === null || (typeof value === 'string' && value.trim() === '') ? null : requiredId(value, what);
}

/**
 * Turns the null that `parseId` gives for an unusable identifier into a 400 naming the field, so
 * callers can go on with a plain number.
 */
function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

/** Long enough to resist guessing, short enough to read out over the phone. */
function oneTimePassword(): string {
  // Nine bytes are 72 random bits and encode to exactly 12 characters without padding, all usable
  // in a URL.
  return randomBytes(9).toString('base64url');
}

/**
 * Handlers check the role before they touch the data, then parse identifiers, then call the data
 * modules. Those answer null or false for an unknown record, which becomes a 404 here.
 */
export default async function consoleRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/report',
    { config: perAccount(app.config.limits.writes), schema: { body: ReportBody } },
    async (request) => {
      // The report is filed under the id of the actor returned here, not under the raw `user_id`
      // of the body.
      const actor = assertActor(request, request.body.user_id);
      const itemId = requiredId(request.body.item_id, 'item_id');
      if (!(await moderation.report(db, request.body.kind, itemId, actor.id, request.body.reason))) {
        throw new HttpError(404, `Élément inconnu : ${itemId}.`);
      }
      return { statut: 'success' };
    },
  );

  app.post('/console/api/reports', { schema: { body: EmptyBody } }, async (request) => {
    requireRole(request, MODERATORS);
    return { reports: await moderation.queue(db) };
  });

  app.post('/console/api/moderate', { schema: { body: ModerateBody } }, async (request) => {
    // The actor is kept, unlike in the two read routes around this one, because the decision is
    // recorded with the id of whoever took it.
    const actor = requireRole(request, MODERATORS);
    const { kind, action } = request.body;
    const itemId = requiredId(request.body.item_id, 'item_id');
    if (!(await moderation.moderate(db, actor.id, kind, itemId, action))) {
      throw new HttpError(404, `Élément inconnu : ${itemId}.`);
    }
    return { statut: 'success' };
  });

  app.post('/console/api/moderation-log', { schema: { body: EmptyBody } }, async (request) => {
    requireRole(request, MODERATORS);
    return { entries: await moderation.auditLog(db) };
  });

  app.post('/console/api/accounts', { schema: { body: SearchBody } }, async (request) => {
    requireRole(request, OPERATORS);
    return { accounts: await accounts.searchAccounts(db, request.body.q.trim()) };
  });

  app.post('/console/api/accounts/update', { schema: { body: AccountBody } }, async (request) => {
    const actor = requireRole(request, OPERATORS);
    const userId = requiredId(request.body.user_id, 'user_id');
    // Read before any change, both to answer 404 for an unknown account and to give the `approve`
    // case its pending role.
    const user = await accounts.accountSummary(db, userId);
    if (!user) throw new HttpError(404, `Compte inconnu : ${userId}.`);
    switch (request.body.action) {
      case 'approve':
        // Approval only grants a role that was asked for. It clears the request in the same
        // update, so approving twice gives a 409 the second time.
        if (user.pending_role !== TEACHER) {
          throw new HttpError(409, "Ce compte n'attend pas d'approbation comme enseignant.");
        }
        await accounts.updateUser(db, userId, { type: TEACHER, pending_role: null });
        break;
      case 'validate':
      case 'unvalidate':
        // `valid` is stored as 1 or 0; the course routes open blocked lessons only to accounts
        // where it is 1.
        await accounts.updateUser(db, userId, { valid: request.body.action === 'validate' ? 1 : 0 });
        break;
      case 'deactivate':
        // An operator who shut themselves out would need the command line to get back in.
        if (userId === actor.id) throw new HttpError(409, 'Vous ne pouvez pas désactiver votre propre compte.');
        await accounts.updateUser(db, userId, { active: 0 });
        // Clearing `active` is not relied on to close what is already open: the account's current
        // sessions are ended as well.
        await accounts.endAllSessions(db, userId);
        break;
      case 'reactivate':
        await accounts.updateUser(db, userId, { active: 1 });
        break;
    }
    // Read again so that the console shows the account as it stands after the change.
    return { statut: 'success', account: await accounts.accountSummary(db, userId) };
  });

  app.post('/console/api/publications', { schema: { body: EmptyBody } }, async (request) => {
    requireRole(request, OPERATORS);
    return { publications: await publishing.latestPublications(db, clockText(app)) };
  });

  // This route has its own body limit because the image and the PDF arrive inside the JSON.
  app.post(
    '/console/api/publications/save',
    { bodyLimit: app.config.publicationBodyLimitBytes, schema: { body: PublicationBody } },
    async (request) => {
      requireRole(request, OPERATORS);
      const id = optionalId(request.body.id, 'id');
      const { image, pdf, sheet, video } = request.body;
      // Parsed ahead of the file work, so that an invalid date is refused before anything is
      // written to disk.
      const publishAt = publishDate(request.body.publish_at);
      const { filesDir, maxImageBytes, maxDocumentBytes } = app.config;
      // Both files are checked before either is written, so that a refusal leaves nothing behind.
      const picture = image === undefined ? null : await checkImageUpload(image, maxImageBytes);
      const document = pdf === undefined ? null : checkPdfUpload(pdf.data, maxDocumentBytes);
      const ressources: publishing.NewRessource[] = [];
      if (picture) {
        // Resizing is awaited while the arguments are built, so a picture that cannot be resized
        // fails before its file is saved.
        const link = await saveFile(
          filesDir,
          'publications',
          generatedName(picture.extension),
          await resizedPicture(picture),
        );
        ressources.push({ type: 'image', link, name: '', texte: null });
      }
      if (document && pdf) {
        const link = await saveFile(filesDir, 'publications', generatedName('pdf'), document);
        ressources.push({ type: 'pdf', link, name: pdf.name, texte: null });
      }
      // A sheet has no file: its sanitised text is kept in the record itself and its link stays
      // empty.
      if (sheet) ressources.push({ type: 'texte', link: '', name: sheet.name, texte: sanitizeFormatted(sheet.texte) });
      if (video) ressources.push({ type: 'video', link: video.link, name: video.name, texte: null });
      // Read once, so that the save and the `scheduled_for` answer judge the publish date against
      // the same moment.
      const now = clockText(app);
      const saved = await publishing.savePublication(
        db,
        id,
        {
          title: request.body.title.trim(),
          content: sanitizeFormatted(request.body.content),
          ressources: (image ?? pdf ?? sheet ?? video) ? ressources : null,
          publishAt,
        },
        now,
      );
      // The files were written before the id proved unknown, so they are taken away again. Texts
      // and videos have no file to remove.
      if (saved === null) {
        for (const r of ressources)
          if (r.type === 'image' || r.type === 'pdf') await removeFile(app.config.filesDir, r.link);
        throw new HttpError(404, `Publication inconnue : ${id}.`);
      }
      // Compared as text, which follows time order for these UTC dates. A date equal to `now` or
      // earlier gives null, as does no date.
      return { statut: 'success', id: saved, scheduled_for: publishAt !== null && publishAt > now ? publishAt : null };
    },
  );

  app.post('/console/api/publications/delete', { schema: { body: PublicationIdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    // Null means an unknown publication, while an empty list means one without files. Files go
    // only after the data call, so a failed removal leaves a stray file rather than a publication
    // pointing at nothing.
    const files = await publishing.deletePublication(db, id);
    if (files === null) throw new HttpError(404, `Publication inconnue : ${id}.`);
    for (const file of files) await removeFile(app.config.filesDir, file);
    return { statut: 'success' };
  });

  app.post('/console/api/publications/notify', { schema: { body: NotifyBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    const classeId = optionalId(request.body.classe_id, 'classe_id');
    // A null class skips this check and is passed on as null.
    if (classeId !== null && !(await questionBank.classExists(db, classeId))) {
      throw new HttpError(404, `Classe inconnue : ${classeId}.`);
    }
    const outcome = await publishing.noticePublication(db, id, classeId, clockText(app));
    if (outcome.kind === 'unknown') throw new HttpError(404, `Publication inconnue : ${id}.`);
    // One still to come is notified when it appears.
    return outcome.kind === 'sent'
      ? { statut: 'success', notified: outcome.notified, scheduled_for: null }
      : { statut: 'success', notified: 0, scheduled_for: outcome.appears };
  });

  // Without `testClock` the route is not registered at all, so a request to it gets a 404.
  if (app.config.testClock) {
    // Journeys move this process's time forward to see scheduled publications appear; never in service.
    app.post('/test/server-clock', { schema: { body: ServerClockBody } }, async (request) => {
      requireRole(request, OPERATORS);
      // Sets the shift rather than adding to it: sending 3600 twice leaves the clock one hour
      // ahead, not two.
      app.clock.shiftMs = request.body.seconds * 1000;
      return { statut: 'success', now: clockText(app) };
    });
  }

  app.post('/console/api/questions/import', { schema: { body: ImportBody } }, async (request) => {
    requireRole(request, OPERATORS);
    // Refused entries do not block the rest: the accepted questions are inserted, and the refused
    // ones go back to the console with the count.
    const { questions, refused } = readQuestionCsv(request.body.csv, await questionBank.classesWithChapters(db));
    await questionBank.insertQuestions(db, questions);
    return { statut: 'success', imported: questions.length, refused };
  });

  app.post('/console/api/definitions/save', { schema: { body: DefinitionBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = optionalId(request.body.id, 'id');
    const term = request.body.term.trim();
    // The schema's minimum length lets a term made only of spaces through, so emptiness is tested
    // again after trimming.
    if (term === '') throw new HttpError(400, 'Le terme ne peut pas être vide.');
    const saved = await courses.saveDefinition(db, id, {
      term,
      signification: request.body.signification.trim(),
      definition: request.body.definition.trim(),
    });
    if (saved === null) throw new HttpError(404, `Terme inconnu : ${id}.`);
    return { statut: 'success', id: saved };
  });

  app.post('/console/api/definitions/delete', { schema: { body: PublicationIdBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const id = requiredId(request.body.id, 'id');
    if (!(await courses.deleteDefinition(db, id))) throw new HttpError(404, `Terme inconnu : ${id}.`);
    return { statut: 'success' };
  });

  app.post('/console/api/accounts/reset-password', { schema: { body: ResetBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const userId = requiredId(request.body.user_id, 'user_id');
    if (!(await accounts.accountSummary(db, userId))) throw new HttpError(404, `Compte inconnu : ${userId}.`);
    // The clear password exists only in this handler and its answer; what is stored is the hash.
    const password = oneTimePassword();
    await accounts.setPasswordHash(db, userId, await hashPassword(password));
    // Ended after the new hash is stored, so that sessions opened with the former password do not
    // outlive it.
    await accounts.endAllSessions(db, userId);
    // Shown once to the operator and never kept in the clear.
    return { statut: 'success', password };
  });
}
