// Routes of moderation and of the console's accounts: reports from the app, the queue, the audit log, account care.
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ReportReason } from '../../../src/app/services/contract.js';
import { OPERATOR, TEACHER, assertActor, hashPassword, parseId, requireRole } from '../auth.js';
import * as accounts from '../data/accounts.js';
import * as moderation from '../data/moderation.js';
import { HttpError } from '../errors.js';
import { perAccount } from '../limits.js';
import { idSchema } from '../schemas.js';

const REPORT_REASONS: readonly ReportReason[] = ['injurieux', 'harcelement', 'spam', 'hors_sujet', 'autre'];

const MODERATORS = [TEACHER, OPERATOR];
const OPERATORS = [OPERATOR];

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

function requiredId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new HttpError(400, `Identifiant invalide : ${what}.`);
  return id;
}

/** Long enough to resist guessing, short enough to read out over the phone. */
function oneTimePassword(): string {
  return randomBytes(9).toString('base64url');
}

export default async function consoleRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/report',
    { config: perAccount(app.config.limits.writes), schema: { body: ReportBody } },
    async (request) => {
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
    const user = await accounts.accountSummary(db, userId);
    if (!user) throw new HttpError(404, `Compte inconnu : ${userId}.`);
    switch (request.body.action) {
      case 'approve':
        if (user.pending_role !== TEACHER) {
          throw new HttpError(409, "Ce compte n'attend pas d'approbation comme enseignant.");
        }
        await accounts.updateUser(db, userId, { type: TEACHER, pending_role: null });
        break;
      case 'validate':
      case 'unvalidate':
        await accounts.updateUser(db, userId, { valid: request.body.action === 'validate' ? 1 : 0 });
        break;
      case 'deactivate':
        // An operator who shut themselves out would need the command line to get back in.
        if (userId === actor.id) throw new HttpError(409, 'Vous ne pouvez pas désactiver votre propre compte.');
        await accounts.updateUser(db, userId, { active: 0 });
        await accounts.endAllSessions(db, userId);
        break;
      case 'reactivate':
        await accounts.updateUser(db, userId, { active: 1 });
        break;
    }
    return { statut: 'success', account: await accounts.accountSummary(db, userId) };
  });

  app.post('/console/api/accounts/reset-password', { schema: { body: ResetBody } }, async (request) => {
    requireRole(request, OPERATORS);
    const userId = requiredId(request.body.user_id, 'user_id');
    if (!(await accounts.accountSummary(db, userId))) throw new HttpError(404, `Compte inconnu : ${userId}.`);
    const password = oneTimePassword();
    await accounts.setPasswordHash(db, userId, await hashPassword(password));
    await accounts.endAllSessions(db, userId);
    // Shown once to the operator and never kept in the clear.
    return { statut: 'success', password };
  });
}
