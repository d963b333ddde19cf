// The tables as Kysely types; types only.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Dates are ISO 8601 texts and flags are integers (1 = yes) so that the same
// rows read alike on SQLite and PostgreSQL.

export interface ClassesTable {
  id: Generated<number>;
  name: string;
  shortname: string;
  groupid: number;
  isexamclass: number;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** `username` in NFKC and lower case, unique: names differ by more than their case or form. */
  username_key: string;
  email: string | null;
  /** Lower-cased `email`, unique when set. */
  email_key: string | null;
  password_hash: string;
  nom: string | null;
  prenom: string | null;
  ville: string | null;
  etablissement: string | null;
  tel: string | null;
  /** "eleve", "enseignant", "etudiant", "autre", or "operateur" for the people who run the server. */
  type: string;
  /** "enseignant" while an operator has not yet approved the teacher that the account says it is. */
  pending_role: string | null;
  id_classe: number | null;
  avatar: string | null;
  avatar_base64: string | null;
  valid: Generated<number>;
  /** 0 for a deactivated account. */
  active: Generated<number>;
  points: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Sign-in tokens; only their SHA-256 is kept. Deleting a row revokes it. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** Last use, kept to the day: the token ends after the lifetime without use. */
  used_at: string | null;
}

export interface LoginFailuresTable {
  /** `<account key>|<client address>`. */
  key: string;
  failures: number;
  /** Before this time (ms), that address may not try that account again. */
  retry_at: number;
  expires_at: number;
}

export interface HandedQuestionsTable {
  user_id: number;
  question_id: number;
  created_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  name: string | null;
  email: string | null;
  message: string | null;
  user_id: number | null;
  created_at: string;
}

/** Fixed-window counters shared by every server process (abuse limits). */
export interface IdempotencyKeysTable {
  /** The acting user; 0 for a visitor. */
  user_id: number;
  key: string;
  /** SHA-256 of the method, the address and the body of the first request. */
  fingerprint: string;
  /** Null while the first request is being answered. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  /** Epoch milliseconds. */
  created_at: number;
  expires_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  /** Epoch milliseconds at which the window ends. */
  reset_at: number;
}

// Feed: publications with their attachments, likes, shares and comments.

export interface PublicationsTable {
  id: Generated<number>;
  title: string | null;
  content: string | null;
  nblikes: Generated<number>;
  nbcomments: Generated<number>;
  nbshare: Generated<number>;
  created_at: string;
  /** The feed's paging key, with `id`; a publish date still to come until it appears. */
  updated_at: string;
}

/** A notification that goes out when its publication appears. */
export interface PublicationNoticesTable {
  publication_id: number;
  /** Null for everyone. */
  classe_id: number | null;
  created_at: string;
}

export interface PublicationRessourcesTable {
  id: Generated<number>;
  publication_id: number;
  /** Display order within the publication. */
  position: number;
  /** "image", "pdf", "texte" or "video". */
  type: string;
  link: string;
  link_image: Generated<string>;
  name: Generated<string>;
  texte: string | null;
}

export interface PublicationLikesTable {
  id: Generated<number>;
  publication_id: number;
  user_id: number;
  created_at: string;
}

export interface PublicationSharesTable {
  id: Generated<number>;
  publication_id: number;
  /** Null for a visitor. */
  user_id: number | null;
  created_at: string;
}

export interface PublicationCommentsTable {
  id: Generated<number>;
  publication_id: number;
  user_id: number;
  content: string;
  created_at: string;
  /** Set while a moderator keeps the comment out of every list. */
  hidden_at: string | null;
}

// Course library: chapters of a class, their lessons and exercise sheets, the glossary.

export interface ChapitresTable {
  id: Generated<number>;
  classe_id: number;
  numero: number;
  name: string;
  /** Record path of the chapter's picture. */
  image: string;
}

/** A file of a lesson or exercise sheet, served at its `link`. */
export interface LeconRessourcesTable {
  id: Generated<number>;
  type: string;
  name: string;
  link: string;
}

export interface LeconsTable {
  id: Generated<number>;
  chapitre_id: number;
  /** "lecon" for a lesson, "td" for an exercise sheet. */
  kind: 'lecon' | 'td';
  numero: number;
  name: string;
  /** Formatted text (HTML), or null for a file entry. */
  texte: string | null;
  ressource_id: number | null;
  /** 1: only validated accounts may read it. */
  block: Generated<number>;
}

export interface DefinitionsTable {
  id: Generated<number>;
  term: string;
  signification: Generated<string>;
  definition: Generated<string>;
}

// Forum: questions, their answers, likes.

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** Record path of the question's picture, or null. */
  image: string | null;
  created_at: string;
  /** Set while a moderator keeps the question out of every list. */
  hidden_at: string | null;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  /** The teacher who validated the answer, or null. */
  useridvalid: number | null;
  created_at: string;
  /** Set while a moderator keeps the answer out of every list. */
  hidden_at: string | null;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

// Push: device registrations and the outbox of notifications.

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** The push service's identifier of one installation. */
  device_id: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** JSON text: the additional data that the app reads. */
  data: string;
  /** "pending", "sent", "failed" or "nodevice". */
  status: string;
  attempts: Generated<number>;
  created_at: string;
  sent_at: string | null;
  /** What pending notifications of one user collapse by (the data's type and subject). */
  kind: Generated<string>;
}

/** The notification centre: what each user was told, newest first. */
export interface InboxTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /** JSON text: the same additional data as the push notification's. */
  data: string;
  created_at: string;
  read_at: string | null;
}

/** A browser's push subscription (the Push API's endpoint and keys). */
export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  updated_at: string;
}

// Files kept in the database (PostgreSQL), in pieces.

export interface StoredFilesTable {
  /** "files" for those served at /files/, "guarded" for those only a checking route serves. */
  area: string;
  /** The record path, "files/<folder>/<name>". */
  path: string;
  size: number;
  chunk_size: number;
  modified_at: string;
}

export interface StoredFileChunksTable {
  area: string;
  path: string;
  seq: number;
  data: Buffer;
}

// Practice: questions, their answers, and the answers that users give.

export interface QuestionsTable {
  id: Generated<number>;
  classe_id: number;
  chapitre_id: number | null;
  content: string;
  image: Generated<string>;
  explication: Generated<string>;
  created_at: string;
  /** Set while the question is out of every run, kept for the answers already given to it. */
  retired_at: string | null;
}

export interface ReponsesTable {
  id: Generated<number>;
  question_id: number;
  numero: number;
  content: string;
  image: Generated<string>;
  isgood: Generated<number>;
}

export interface UserAnswersTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  reponse_id: number;
  isgood: number;
  created_at: string;
}

export interface QuestionSuccessesTable {
  user_id: number;
  question_id: number;
  created_at: string;
}

// Exams: past subjects, the exam bank and the programmes.

export interface SujetsTable {
  id: Generated<number>;
  groupid: number;
  name: string;
  /** Record paths of the subject's and the correction's documents ("" when none). */
  sujet: string;
  correction: Generated<string>;
  /** Small pictures as data addresses ("" when none). */
  sujet_img: Generated<string>;
  correction_img: Generated<string>;
  /** Minutes of a mock exam; null for the usual two hours. */
  duree: number | null;
}

/** One mock exam of a pupil: its start, and its end once stopped or timed out. */
export interface ExamAttemptsTable {
  id: Generated<number>;
  user_id: number;
  sujet_id: number;
  duree: number;
  started_at: string;
  ended_at: string | null;
  seconds_used: number | null;
}

/** Points earned in one week (its Monday, "2026-12-21"). */
export interface WeeklyPointsTable {
  week: string;
  user_id: number;
  points: number;
}

export interface SequencesTable {
  id: Generated<number>;
  name: string;
}

export interface EpreuvesTable {
  id: Generated<number>;
  name: string;
  link: string;
  classe_id: number;
  sequence_id: number;
  /** School year, such as "2018-2019". */
  annee: string;
}

export type ProgrammeKind = 'progression' | 'projetpeda' | 'proofficiel';

export interface ProgrammesTable {
  id: Generated<number>;
  classe_id: number;
  kind: ProgrammeKind;
  name: string;
  link: string;
}

// Moderation: what users report, and every step moderators take.

/** What may be reported: a forum question, a forum answer, a publication comment. */
export type ModeratedKind = 'post' | 'post_comment' | 'publication_comment';

export interface ReportsTable {
  id: Generated<number>;
  kind: ModeratedKind;
  item_id: number;
  reporter_id: number;
  reason: string;
  /** "open" until a moderator hides the item ("hidden") or dismisses the report ("dismissed"). */
  status: Generated<string>;
  created_at: string;
  handled_by: number | null;
  handled_at: string | null;
}

export interface ModerationLogTable {
  id: Generated<number>;
  actor_id: number | null;
  /** "hide", "restore" or "dismiss". */
  action: string;
  kind: ModeratedKind;
  item_id: number;
  created_at: string;
}

export interface ReviewCardsTable {
  user_id: number;
  question_id: number;
  due: string;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | null;
  created_at: string;
}

export interface PracticeGoalsTable {
  user_id: number;
  daily_goal: number;
}

export interface PracticeHistoryTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  started_at: string;
  ended_at: string;
  total: number | null;
  right_answers: number | null;
  title: string | null;
}

export interface ClockShiftsTable {
  user_id: number;
  seconds: number;
}

// Work that teachers set for a class.

export interface AssignmentsTable {
  id: Generated<number>;
  teacher_id: number;
  classe_id: number;
  chapitre_id: number | null;
  title: string;
  /** The last day of the work, YYYY-MM-DD. */
  due_on: string;
  created_at: string;
}

export interface AssignmentQuestionsTable {
  assignment_id: number;
  question_id: number;
  position: number;
}

export interface AssignmentAttemptsTable {
  assignment_id: number;
  user_id: number;
  started_at: string;
  /** Null until the pupil hands the work in. */
  ended_at: string | null;
  total: number | null;
  right_answers: number | null;
}

export interface Database {
  classes: ClassesTable;
  users: UsersTable;
  sessions: SessionsTable;
  contact_messages: ContactMessagesTable;
  rate_limits: RateLimitsTable;
  idempotency_keys: IdempotencyKeysTable;
  login_failures: LoginFailuresTable;
  handed_questions: HandedQuestionsTable;
  // practice
  questions: QuestionsTable;
  reponses: ReponsesTable;
  user_answers: UserAnswersTable;
  question_successes: QuestionSuccessesTable;
  review_cards: ReviewCardsTable;
  practice_goals: PracticeGoalsTable;
  practice_history: PracticeHistoryTable;
  clock_shifts: ClockShiftsTable;
  weekly_points: WeeklyPointsTable;
  // feed
  publications: PublicationsTable;
  publication_ressources: PublicationRessourcesTable;
  publication_likes: PublicationLikesTable;
  publication_shares: PublicationSharesTable;
  publication_comments: PublicationCommentsTable;
  publication_notices: PublicationNoticesTable;
  // courses
  chapitres: ChapitresTable;
  lecon_ressources: LeconRessourcesTable;
  lecons: LeconsTable;
  definitions: DefinitionsTable;
  // forum
  posts: PostsTable;
  post_comments: PostCommentsTable;
  post_likes: PostLikesTable;
  // push
  devices: DevicesTable;
  notifications: NotificationsTable;
  inbox: InboxTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
  // exams
  sujets: SujetsTable;
  exam_attempts: ExamAttemptsTable;
  sequences: SequencesTable;
  epreuves: EpreuvesTable;
  programmes: ProgrammesTable;
  // moderation
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  // assignments
  assignments: AssignmentsTable;
  assignment_questions: AssignmentQuestionsTable;
  assignment_attempts: AssignmentAttemptsTable;
}

export type ClasseRow = Selectable<ClassesTable>;
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
