// One working sample request per route, shared by the hostile and the access suites; sends nothing itself.
import type { Ids, Session } from './support.js';

/** The text that samples write, so that a suite can count what an action really did. */
export const SAMPLE_TEXT = 'Écrit par les suites de test';

/** A due date that work may be given: a month from now. */
export const DUE_SOON = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);

/**
 * What a suite needs to send one working request to a route and to know who may send it. `as`
 * picks the session, `console` the kind of account allowed in, and `actsForUser` whether another
 * user's token must be refused.
 */
export interface PostSample {
  /** Who sends it: the pupil, the teacher for teacher-only actions, or a session of its own to end. */
  as: 'pupil' | 'teacher' | 'operator' | 'leaver';
  /** A console route: who may use it (the access suite tries every kind of account against it). */
  console?: 'moderators' | 'operators' | 'teachers';
  /** Acts in the name of the user that the body names, so only that user's token may send it. */
  actsForUser: boolean;
  /**
   * Built for each request and not stored, since the ids exist only once a server has its data.
   * `self` is the session that sends the request, so a body that names `self.id` matches its
   * token.
   */
  body: (ids: Ids, self: Session) => Record<string, unknown>;
}

/**
 * The keys are the route paths. String keys keep the order they are written in, and some entries
 * depend on an earlier one, so take care when moving them.
 */
export const POST_SAMPLES: Record<string, PostSample> = {
  '/authenticate': {
    as: 'pupil',
    actsForUser: false,
    // Names the account by its login and not by an id, so there is no user for a token to match.
    body: () => ({ username_or_email: 'eleve', password: 'eleve123' }),
  },
  '/register': {
    as: 'pupil',
    actsForUser: false,
    // Makes a new account instead of acting for an existing one, which is why `actsForUser` is
    // false although a pupil sends it.
    body: (ids) => ({ username: 'hostile1', password: 'secret12', email: '', statut: 'eleve', classe: ids.classe }),
  },
  '/updateuser': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ id: self.id, ville: 'Lyon' }) },
  '/picture/update': { as: 'pupil', actsForUser: true, body: (ids, self) => ({ user_id: self.id, image: ids.png }) },
  '/savecontactinfo': {
    as: 'pupil',
    actsForUser: true,
    // The address ends in `.test`, a domain reserved for testing, so it can belong to nobody.
    body: (_ids, self) => ({ name: 'Awa', email: 'awa@korvena.test', message: 'Bonjour', user_id: self.id }),
  },
  '/publication/saveLike': {
    as: 'pupil',
    actsForUser: true,
    // The same request can add a like or withdraw one, depending on what this pupil did before. A
    // suite that sends it more than once should not count on the same outcome each time.
    body: (ids, self) => ({ publication_id: ids.publication, user_id: self.id }),
  },
  // A visitor may share too.
  '/publication/saveShare': {
    as: 'pupil',
    actsForUser: false,
    // The body names a user, but the route does not demand that user's token: naming someone is
    // not enough to make `actsForUser` true.
    body: (ids, self) => ({ publication_id: ids.publication, user_id: self.id }),
  },
  '/publication/saveComment': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ comment: SAMPLE_TEXT, publication_id: ids.publication, user_id: self.id }),
  },
  '/post/save': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ content: SAMPLE_TEXT, user_id: self.id }) },
  '/post/saveComment': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ comment: SAMPLE_TEXT, post_id: ids.post, user_id: self.id }),
  },
  '/post/saveLike': { as: 'pupil', actsForUser: true, body: (ids, self) => ({ post_id: ids.post, user_id: self.id }) },
  '/post/checkLike': { as: 'pupil', actsForUser: true, body: (ids, self) => ({ post_id: ids.post, user_id: self.id }) },
  // Teachers only; the access suite has its own cases for it.
  '/post/savevalid': {
    as: 'teacher',
    actsForUser: false,
    // `self` is the teacher here, since `as` chooses the session. The comment is the same one that
    // the report and moderation samples use.
    body: (ids, self) => ({ comment_id: ids.postComment, user_id: self.id }),
  },
  '/questions/takedefault': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ user_id: self.id, classe_id: ids.classe }),
  },
  '/questions/takefiltre': {
    as: 'pupil',
    actsForUser: true,
    // `nbques` is a number here, while the review suite sends the text `50 et plus`: the route
    // takes both forms. A `chapitre_id` of null leaves the choice of chapter open.
    body: (ids, self) => ({ user_id: self.id, classe_id: ids.classe, chapitre_id: null, nbques: 5, checkall: false }),
  },
  '/questions/saveAnswer': {
    as: 'pupil',
    actsForUser: true,
    // The caller sends the `mark` itself. `ids.reponse` has to be an answer of `ids.question`, so
    // the two ids must be replaced together.
    body: (ids, self) => ({ user_id: self.id, question_id: ids.question, reponse_id: ids.reponse, mark: 1 }),
  },
  '/review/due': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id, tz: 'Europe/Paris' }) },
  '/review/answer': {
    as: 'pupil',
    actsForUser: true,
    // Unlike `/questions/saveAnswer` it carries no mark: the server decides whether the answer is
    // right and says so in `isgood`.
    body: (ids, self) => ({ user_id: self.id, question_id: ids.question, reponse_id: ids.reponse }),
  },
  '/progress/chapitres': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ user_id: self.id, classe_id: ids.classe }),
  },
  '/progress/summary': {
    as: 'pupil',
    actsForUser: true,
    // The zone matters because the day's count and the streak follow the user's local days.
    body: (_ids, self) => ({ user_id: self.id, tz: 'Africa/Douala' }),
  },
  '/progress/goal': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id, goal: 12 }) },
  '/history/save': {
    as: 'pupil',
    actsForUser: true,
    // The list needs at least one id, since an empty one is refused with 400. `kind` must be one
    // that the route knows, such as `run` or `review`.
    body: (ids, self) => ({ user_id: self.id, kind: 'run', question_ids: [ids.question] }),
  },
  '/history/list': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id, nb: 0 }) },
  '/user/best': { as: 'pupil', actsForUser: false, body: () => ({ nb: 0, scope: 'classe' }) },
  '/sujets/attempt/start': {
    as: 'pupil',
    actsForUser: true,
    // Start stands before finish in this table, so a suite that goes through the entries in order
    // opens the attempt before it ends it. Both name the same `sujet`.
    body: (ids, self) => ({ user_id: self.id, sujet_id: ids.sujet }),
  },
  '/sujets/attempt/finish': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ user_id: self.id, sujet_id: ids.sujet }),
  },
  '/sujets/attempts': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ user_id: self.id, sujet_id: ids.sujet }),
  },
  '/updateusertoken': {
    as: 'pupil',
    actsForUser: true,
    // The user goes under `id` here and not under `user_id`, as in `/updateuser` and
    // `/push/subscribe`. A suite that puts another user into the body has to know both names.
    body: (_ids, self) => ({ id: self.id, device_id: 'appareil-des-tests' }),
  },
  '/push/subscribe': {
    as: 'pupil',
    actsForUser: true,
    // Names under `.invalid` are reserved and never resolve, so no push can reach a real service.
    // The keys have the right size only: 87 base64url characters hold 65 bytes and 22 hold 16, the
    // lengths that web push expects for `p256dh` and `auth`.
    body: (_ids, self) => ({
      id: self.id,
      subscription: {
        endpoint: 'https://push.invalid/abonnement-des-tests',
        keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
      },
    }),
  },
  // Names nobody but the token's own user: the accounts suite tests it.
  '/logout': { as: 'leaver', actsForUser: false, body: () => ({ device_id: 'appareil-hostile' }) },
  '/report': {
    as: 'pupil',
    actsForUser: true,
    // `kind` says what sort of item `item_id` points to, so the two must change together.
    // `user_id` is the one who reports, not the author of the comment.
    body: (ids, self) => ({ kind: 'post_comment', item_id: ids.postComment, reason: 'spam', user_id: self.id }),
  },
  '/console/api/reports': { as: 'teacher', console: 'moderators', actsForUser: false, body: () => ({}) },
  '/console/api/moderate': {
    as: 'teacher',
    console: 'moderators',
    actsForUser: false,
    // The comment is shared with `/report`, `/post/savevalid` and the class forum samples. An
    // action that took it away would leave those without their target.
    body: (ids) => ({ kind: 'post_comment', item_id: ids.postComment, action: 'dismiss' }),
  },
  '/console/api/moderation-log': { as: 'teacher', console: 'moderators', actsForUser: false, body: () => ({}) },
  '/console/api/accounts': { as: 'operator', console: 'operators', actsForUser: false, body: () => ({ q: 'eleve' }) },
  '/console/api/accounts/update': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Acts on the pupil who sends most of the other samples. Deactivating that account instead
    // would stop its token, and the later requests would answer 401.
    body: (ids) => ({ user_id: ids.pupil, action: 'reactivate' }),
  },
  // On an account of its own: a new password ends that account's sessions.
  '/console/api/accounts/reset-password': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // `ids.spare` and not `ids.pupil`: the pupil's session has to outlive this request.
    body: (ids) => ({ user_id: ids.spare }),
  },
  // On a class of its own: it is gone after one success.
  '/console/api/classes/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ id: ids.classToDelete }),
  },
  '/console/api/publications': { as: 'operator', console: 'operators', actsForUser: false, body: () => ({}) },
  '/console/api/publications/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // No publish date: the other samples need the publication out.
    body: (ids) => ({ id: ids.publication, title: SAMPLE_TEXT, content: '<p>Texte</p>', publish_at: null }),
  },
  // On a publication of its own: it is gone after one success.
  '/console/api/publications/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ id: ids.sparePublication }),
  },
  '/console/api/publications/notify': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Sent for the same publication as the save sample above, and limited to one class by
    // `classe_id`.
    body: (ids) => ({ id: ids.publication, classe_id: ids.classe }),
  },
  '/console/api/questions/import': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // A header and one row, separated by semicolons. `bonne` counts the answers from 1, so 1 means
    // `reponse1`, the 4 that is right for 2 + 2.
    body: () => ({ csv: 'classe;question;reponse1;reponse2;bonne\n6ème;Combien font 2 + 2 ?;4;5;1\n' }),
  },
  '/console/api/definitions/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Works on `ids.definition`, while the delete sample below has a term of its own, so saving
    // still finds its row whichever of the two runs first.
    body: (ids) => ({ id: ids.definition, term: 'Médiane', signification: '', definition: SAMPLE_TEXT }),
  },
  // On a term of its own: it is gone after one success.
  '/console/api/definitions/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ id: ids.spareDefinition }),
  },
  '/console/api/assignments': { as: 'teacher', console: 'teachers', actsForUser: false, body: () => ({}) },
  '/console/api/assignments/questions': {
    as: 'teacher',
    console: 'teachers',
    actsForUser: false,
    // With `chapitre_id` null the request covers the class without naming a chapter.
    body: (ids) => ({ classe_id: ids.classe, chapitre_id: null }),
  },
  '/console/api/assignments/save': {
    as: 'teacher',
    console: 'teachers',
    actsForUser: false,
    // `DUE_SOON` is worked out when the module loads, so the date lies ahead whenever the suites
    // run; a fixed date would one day be past. No id is sent, and the samples for results and
    // deletion use work that exists already.
    body: (ids) => ({ classe_id: ids.classe, question_ids: [ids.question], due: DUE_SOON, title: SAMPLE_TEXT }),
  },
  '/console/api/assignments/results': {
    as: 'teacher',
    console: 'teachers',
    actsForUser: false,
    body: (ids) => ({ id: ids.assignment }),
  },
  // On work of its own: it is gone after one success.
  '/console/api/assignments/delete': {
    as: 'teacher',
    console: 'teachers',
    actsForUser: false,
    body: (ids) => ({ id: ids.spareAssignment }),
  },
  '/console/api/class-forum': {
    as: 'teacher',
    console: 'teachers',
    actsForUser: false,
    body: (ids) => ({ classe_id: ids.classe }),
  },
  '/console/api/class-forum/validate': {
    as: 'teacher',
    console: 'teachers',
    actsForUser: false,
    // `valid` states the wanted result outright, so sending the request twice asks for the same
    // thing. `/post/savevalid` is given only the comment and the user.
    body: (ids) => ({ comment_id: ids.postComment, valid: true }),
  },
  '/assignments/mine': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id }) },
  // Taken, then handed in once: a second hand-in is refused.
  '/assignments/take': {
    as: 'pupil',
    actsForUser: true,
    body: (ids, self) => ({ user_id: self.id, assignment_id: ids.assignment }),
  },
  '/assignments/submit': {
    as: 'pupil',
    actsForUser: true,
    // The same assignment as in the entry before, which has to be sent first. This is one of the
    // places where the order of the table matters.
    body: (ids, self) => ({ user_id: self.id, assignment_id: ids.assignment }),
  },
  '/console/api/questions': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // `retired` is a plain false here: the request asks for the questions in use and not for the
    // retired ones.
    body: (ids) => ({ classe_id: ids.classe, chapitre_id: null, retired: false }),
  },
  '/console/api/questions/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Sends the whole question, not just the changed fields. `good` is an index counted from 0, so
    // 0 means the first answer, whereas the `bonne` column of the import counts from 1. The
    // question is the one that the answer and assignment samples use too.
    body: (ids) => ({
      id: ids.question,
      classe_id: ids.classe,
      chapitre_id: null,
      content: SAMPLE_TEXT,
      explication: '',
      answers: ['$1$', '$2$'],
      good: 0,
    }),
  },
  '/console/api/questions/retire': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // False keeps the question in use. Retiring it would take away the question that other samples
    // answer.
    body: (ids) => ({ id: ids.question, retired: false }),
  },
  '/console/api/classes': { as: 'operator', console: 'operators', actsForUser: false, body: () => ({}) },
  '/console/api/classes/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // `isexamclass` is a boolean in the request, while the suites that write to the table directly
    // use 0 or 1. A spare class is renamed, so that `ids.classe` keeps its name for the rest.
    body: (ids) => ({ id: ids.spareClass, name: SAMPLE_TEXT, shortname: 'T', isexamclass: false }),
  },
  '/console/api/library': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ classe_id: ids.classe }),
  },
  '/console/api/chapters/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Saves the spare chapter that the next entry deletes, so this one has to come first. The
    // image is the same `ids.png` that serves for the profile picture.
    body: (ids) => ({ id: ids.spareChapter, classe_id: ids.classe, numero: 98, name: SAMPLE_TEXT, image: ids.png }),
  },
  '/console/api/chapters/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ id: ids.spareChapter }),
  },
  '/console/api/lessons/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Placed in `ids.chapitre` and not in the spare chapter, which the entry just above deletes.
    // `block` is a boolean here, while lessons are read back with 0 or 1.
    body: (ids) => ({
      id: ids.spareLesson,
      chapitre_id: ids.chapitre,
      kind: 'td',
      numero: 98,
      name: SAMPLE_TEXT,
      block: false,
      texte: '<p>Texte</p>',
    }),
  },
  '/console/api/lessons/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Removes the lesson that the entry before has saved. Sent the other way round, the save would
    // name a lesson already gone.
    body: (ids) => ({ id: ids.spareLesson }),
  },
  '/console/api/exams': { as: 'operator', console: 'operators', actsForUser: false, body: () => ({}) },
  '/console/api/sujets/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // The same pattern as for chapters and lessons: saved here, deleted by the next entry under
    // the same id. The attempt samples use `ids.sujet`, so they are not affected.
    body: (ids) => ({ id: ids.spareSujet, classe_id: ids.classe, name: SAMPLE_TEXT, duree: 90 }),
  },
  '/console/api/sujets/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ id: ids.spareSujet }),
  },
  '/console/api/epreuves/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // No id is sent: the body places the paper by class, sequence and year. The deletion below
    // therefore works on `ids.spareEpreuve`, which has to exist beforehand, and not on what is
    // saved here.
    body: (ids) => ({
      classe_id: ids.classe,
      sequence_id: ids.sequence,
      annee: '2041-2042',
      name: SAMPLE_TEXT,
      pdf: 'JVBERi0xLjQKJSVFT0YK',
    }),
  },
  '/console/api/epreuves/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    body: (ids) => ({ id: ids.spareEpreuve }),
  },
  '/console/api/programmes/save': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // A programme is addressed by its class and `kind`, without an id, in the deletion below as
    // well.
    body: (ids) => ({ classe_id: ids.classe, kind: 'progression', name: SAMPLE_TEXT, pdf: 'JVBERi0xLjQKJSVFT0YK' }),
  },
  '/console/api/programmes/delete': {
    as: 'operator',
    console: 'operators',
    actsForUser: false,
    // Both the class and the `kind` differ from those of the save sample, so neither request
    // touches the other's programme and their order does not matter.
    body: (ids) => ({ classe_id: ids.spareProgrammeClasse, kind: 'projetpeda' }),
  },
  '/notifications/all': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id, before: null }) },
  '/notifications/count': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id }) },
  '/notifications/read': { as: 'pupil', actsForUser: true, body: (_ids, self) => ({ user_id: self.id, id: null }) },
  '/epreuves/all': {
    as: 'pupil',
    actsForUser: false,
    // A pupil reads the papers here. `annee` is a single year, while the save sample writes a
    // range of two, and `sequence_id` null names no sequence.
    body: (ids) => ({ classe_id: ids.classe, sequence_id: null, annee: '2025' }),
  },
};

/** A working address for every GET route, its parameters filled in. */
export const GET_SAMPLES: Record<string, (ids: Ids) => Record<string, string>> = {
  '/': () => ({}),
  '/console/': () => ({}),
  '/health': () => ({}),
  '/push/webkey': () => ({}),
  '/classes/all': () => ({}),
  '/classes/chapitres/:classeId': (ids) => ({ classeId: String(ids.classe) }),
  '/authenticate/user': (ids) => ({ '?': `token=${ids.pupilToken}` }),
  '/definition/all': () => ({}),
  '/search': () => ({ '?': 'q=theoreme&kinds=lecons,posts' }),
  '/sujetsexams/all': () => ({}),
  '/sujetsexams/all/:classeId': (ids) => ({ classeId: String(ids.classe) }),
  '/programme/all': () => ({}),
  '/files/cours/:name': (ids) => ({ name: ids.courseFile }),
  '/files/*': () => ({ '*': 'avatars/default.png' }),
  '/publications/all/': () => ({}),
  '/publications/all/:userId': (ids) => ({ userId: String(ids.pupil) }),
  '/publications/next/:updatedAt/:publicationId/:userId': (ids) => ({
    updatedAt: ids.publicationUpdatedAt,
    publicationId: String(ids.publication),
    userId: String(ids.pupil),
  }),
  '/publication/countpub/:publicationId': (ids) => ({ publicationId: String(ids.publication) }),
  '/publication/comments/:publicationId': (ids) => ({ publicationId: String(ids.publication) }),
  '/publication/nextcomments/:publicationId/:createdAt/:commentId': (ids) => ({
    publicationId: String(ids.publication),
    createdAt: '2100-01-01T00:00:00.000Z',
    commentId: '1',
  }),
  '/posts/all': () => ({}),
  '/posts/next/:createdAt/:postId': (ids) => ({ createdAt: ids.postCreatedAt, postId: String(ids.post) }),
  '/post/countpost/:postId': (ids) => ({ postId: String(ids.post) }),
  '/post/comments/:postId': (ids) => ({ postId: String(ids.post) }),
  '/post/nextcomments/:postId/:createdAt/:commentId': (ids) => ({
    postId: String(ids.post),
    createdAt: '2100-01-01T00:00:00.000Z',
    commentId: '1',
  }),
};
