// Seeds the forum from seed-data/forum.json: questions, answers and likes, drawing its figures.
import sharp from 'sharp';
import { saveFile } from '../files.js';
import type { SeedContext } from './context.js';
import { seedData } from './data-files.js';

/**
 * Usernames of the demo accounts, used as lookup keys by idOf.
 */
type Author = 'eleve' | 'elevevalide' | 'enseignant';

interface DemoQuestion {
  author: Author;
  content: string;
  /** A figure drawn for the question, by its name in FIGURES. */
  figure?: keyof typeof FIGURES;
}

/**
 * Common canvas for the figures. The full-size background comes first, so the body is painted over
 * it and the JPEG made later has no transparent areas.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <rect width="480" height="320" fill="#fdfaf3"/>${body}</svg>`;

/**
 * Within a figure, later shapes cover earlier ones: the circuit's filled circle hides the wire
 * behind it, and the molecule's atoms hide the ends of the bonds. The keys double as the type of
 * DemoQuestion.figure, so renaming one means changing forum.json too, which the compiler does not
 * check.
 */
const FIGURES = {
  triangle: svg(`
  <polygon points="80,260 400,260 80,60" fill="none" stroke="#434a59" stroke-width="4"/>
  <rect x="80" y="236" width="24" height="24" fill="none" stroke="#E46C0A" stroke-width="3"/>
  <text x="60" y="285" font-family="DejaVu Sans" font-size="22" fill="#434a59">A</text>
  <text x="405" y="285" font-family="DejaVu Sans" font-size="22" fill="#434a59">B</text>
  <text x="60" y="55" font-family="DejaVu Sans" font-size="22" fill="#434a59">C</text>
  <text x="220" y="290" font-family="DejaVu Sans" font-size="20" fill="#E46C0A">8 cm</text>
  <text x="20" y="165" font-family="DejaVu Sans" font-size="20" fill="#E46C0A">6 cm</text>`),
  parabole: svg(`
  <line x1="40" y1="280" x2="440" y2="280" stroke="#434a59" stroke-width="2"/>
  <line x1="240" y1="20" x2="240" y2="300" stroke="#434a59" stroke-width="2"/>
  <path d="M100 40 Q240 460 380 40" fill="none" stroke="#E46C0A" stroke-width="4"/>
  <text x="300" y="70" font-family="DejaVu Sans" font-size="22" fill="#434a59">f(x) = x² − 3</text>`),
  circuit: svg(`
  <rect x="80" y="70" width="320" height="180" fill="none" stroke="#434a59" stroke-width="4"/>
  <circle cx="240" cy="70" r="26" fill="#fdfaf3" stroke="#E46C0A" stroke-width="4"/>
  <text x="228" y="79" font-family="DejaVu Sans" font-size="24" fill="#E46C0A">A</text>
  <rect x="60" y="130" width="40" height="60" fill="#fdfaf3" stroke="#434a59" stroke-width="4"/>
  <text x="160" y="290" font-family="DejaVu Sans" font-size="20" fill="#434a59">R = 220 Ω   U = 12 V</text>`),
  molecule: svg(`
  <line x1="240" y1="160" x2="140" y2="230" stroke="#434a59" stroke-width="6"/>
  <line x1="240" y1="160" x2="340" y2="230" stroke="#434a59" stroke-width="6"/>
  <circle cx="240" cy="160" r="50" fill="#E46C0A"/>
  <circle cx="140" cy="230" r="32" fill="#9aa3b5"/>
  <circle cx="340" cy="230" r="32" fill="#9aa3b5"/>
  <text x="226" y="170" font-family="DejaVu Sans" font-size="30" fill="#ffffff">O</text>
  <text x="130" y="240" font-family="DejaVu Sans" font-size="26" fill="#ffffff">H</text>
  <text x="330" y="240" font-family="DejaVu Sans" font-size="26" fill="#ffffff">H</text>`),
  carte: svg(`
  <path d="M140 60 L300 40 L380 120 L360 250 L220 290 L110 220 Z" fill="#dfe9d8" stroke="#434a59" stroke-width="3"/>
  <circle cx="250" cy="120" r="8" fill="#E46C0A"/>
  <text x="262" y="126" font-family="DejaVu Sans" font-size="20" fill="#434a59">Paris</text>
  <circle cx="300" cy="220" r="8" fill="#E46C0A"/>
  <text x="312" y="226" font-family="DejaVu Sans" font-size="20" fill="#434a59">Lyon</text>`),
};

/** The questions, oldest first, and the answers that the seed spreads over them. */
const { questions: DEMO_QUESTIONS, answers: ANSWERS } = seedData<{ questions: DemoQuestion[]; answers: string[] }>(
  'forum',
);

/** The question that gathers many answers, with one validated by the teacher. */
const BUSY_QUESTION = DEMO_QUESTIONS.length - 1;
const BUSY_ANSWERS = 26;
/**
 * Counted from 0, so this is the fourth answer. It must stay below BUSY_ANSWERS, or no answer gets
 * validated.
 */
const VALIDATED_ANSWER = 3;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Takes the questions one by one: picture, question row, then the answers and likes that need its
 * id. The three demo accounts must exist beforehand.
 */
export async function seedForum({ db, config }: SeedContext): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', ['eleve', 'elevevalide', 'enseignant'])
    .execute();
  // Stops the seed with the account's name when it is missing, rather than failing later on an
  // undefined id.
  const idOf = (name: Author) => {
    const user = users.find((u) => u.username === name);
    if (!user) throw new Error(`demo account ${name} is missing`);
    return user.id;
  };
  // The order matters: it decides who answers in turn and who likes which question.
  const authors: Author[] = ['eleve', 'elevevalide', 'enseignant'];

  // One question every six hours, the last one two hours ago.
  const start = Date.now() - (DEMO_QUESTIONS.length * 6 + 2) * HOUR;
  for (const [index, question] of DEMO_QUESTIONS.entries()) {
    // With 10 questions, start lies 62 hours back and index 9 comes 54 hours after it, so the
    // newest question is 8 hours old. That leaves room for its answers and likes to be dated in
    // the past.
    const askedAt = start + index * 6 * HOUR;
    let image: string | null = null;
    if (question.figure) {
      const picture = await sharp(Buffer.from(FIGURES[question.figure])).jpeg({ quality: 85 }).toBuffer();
      // Numbered by the question's place in the list, so questions without a figure leave gaps in
      // the file names.
      image = await saveFile(config.filesDir, 'posts', `demo-question-${index + 1}.jpg`, picture);
    }
    const { id } = await db
      .insertInto('posts')
      .values({
        user_id: idOf(question.author),
        content: question.content,
        image,
        created_at: new Date(askedAt).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Ordinary questions get 0, 1 or 2 answers in rotation: index 4 gets 4 % 3 = 1. The last
    // question gets 26 whatever its index.
    const answers = index === BUSY_QUESTION ? BUSY_ANSWERS : index % 3;
    const teacher = idOf('enseignant');
    for (let n = 0; n < answers; n++) {
      // Leaving out the asker keeps two accounts, which n % 2 alternates, so nobody answers their
      // own question. For a question by eleve, elevevalide answers first, then enseignant. The
      // answers are dated three minutes apart, the 26th coming 78 minutes after the question.
      const author = authors.filter((a) => a !== question.author)[n % 2];
      await db
        .insertInto('post_comments')
        .values({
          post_id: id,
          user_id: idOf(author),
          content:
            index === BUSY_QUESTION
              ? ANSWERS[n % ANSWERS.length]
              : `Bonne question ! Regarde le cours, partie ${n + 1}.`,
          useridvalid: index === BUSY_QUESTION && n === VALIDATED_ANSWER ? teacher : null,
          created_at: new Date(askedAt + (n + 1) * 3 * MINUTE).toISOString(),
        })
        .execute();
    }

    // At an even index the accounts at places 0 and 2 like the question, at an odd index just the
    // one at place 1; the busy question is liked by all three. The asker is not left out here.
    const likers = authors.filter((_, k) => (index + k) % 2 === 0 || index === BUSY_QUESTION);
    for (const liker of likers) {
      await db
        .insertInto('post_likes')
        .values({ post_id: id, user_id: idOf(liker), created_at: new Date(askedAt + HOUR).toISOString() })
        .execute();
    }
  }
}
