// Seeds the feed from seed-data/feed.json, drawing its pictures and PDFs.
import { readFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';
import { saveFile } from '../files.js';
import type { SeedContext } from './context.js';
import { seedData } from './data-files.js';

const FOLDER = 'feed';
const HOUR = 60 * 60 * 1000;

/**
 * One pass over the text replaces the special characters, so the & of an entity just written is
 * not escaped again: "A & B" becomes "A &amp; B". A raw < or & in a caption would break the SVG
 * that posterJpeg builds.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** A poster-like picture: two colours, a few shapes and a caption. */
export async function posterJpeg(
  caption: string,
  from: string,
  to: string,
  width = 800,
  height = 500,
): Promise<Buffer> {
  // Positions and sizes are fractions of width and height, so one drawing serves both sizes used
  // here: the text is Math.round(500 / 9) = 56 high at 800 x 500 and 42 at 600 x 375. The caption
  // is not wrapped, so it has to be short, and the colours go in unescaped.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width * 0.82}" cy="${height * 0.22}" r="${height * 0.18}" fill="#ffffff" fill-opacity="0.18"/>
  <circle cx="${width * 0.12}" cy="${height * 0.85}" r="${height * 0.28}" fill="#ffffff" fill-opacity="0.12"/>
  <rect x="${width * 0.08}" y="${height * 0.62}" width="${width * 0.5}" height="8" rx="4" fill="#ffffff" fill-opacity="0.7"/>
  <text x="${width * 0.08}" y="${height * 0.5}" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(height / 9)}"
    font-weight="bold" fill="#ffffff">${escapeXml(caption)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 72, mozjpeg: true }).toBuffer();
}

/** A resource as the data file gives it: a picture drawn from its caption, or a file that the seed made. */
interface DemoRessource {
  type: string;
  /**
   * Caption to draw. It wins over file, and even an empty caption counts, since the test is
   * against undefined.
   */
  picture?: string;
  /**
   * Key into the files that seedFeed makes, such as cours-fonctions.pdf. The compiler does not
   * check it against them.
   */
  file?: string;
  thumbnail?: string;
  name?: string;
  texte?: string;
}

interface DemoPublication {
  title: string | null;
  content: string | null;
  ressources: DemoRessource[];
}

/** The publications written out, newest first; the others are made from the topics and paragraphs. */
const FEED = seedData<{ publications: DemoPublication[]; topics: string[]; paragraphs: string[]; comments: string[] }>(
  'feed',
);
const LOREM_FR = FEED.paragraphs;

/** A French course handout of several pages. */
export async function handoutPdf(title: string, pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('KORVENA');
  pdf.setLanguage('fr-FR');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // A4 in points, which leaves 595 - 2 * 56 = 483 for a line of text.
  const [width, height, margin] = [595, 842, 56];
  for (let number = 1; number <= pages; number++) {
    const page = pdf.addPage([width, height]);
    // PDF y coordinates grow upwards, so text starts at 786 and moves down by subtraction. No new
    // page starts when y runs low, so the six paragraphs have to fit between 724 and the footer at
    // 30.
    let y = height - margin;
    page.drawText(number === 1 ? title : `${title} (suite)`, {
      x: margin,
      y,
      size: 20,
      font: bold,
      color: rgb(0.89, 0.42, 0.04),
    });
    y -= 36;
    page.drawText(`Partie ${number}`, { x: margin, y, size: 14, font: bold, color: rgb(0.26, 0.29, 0.35) });
    y -= 26;
    for (let paragraph = 0; paragraph < 6; paragraph++) {
      // Page 1 begins with the paragraph at index 1, page 2 with index 2, wrapping round at the
      // end of the list.
      const text = LOREM_FR[(number + paragraph) % LOREM_FR.length];
      const words = text.split(' ');
      let line = '';
      for (const word of words) {
        const candidate = line ? `${line} ${word}` : word;
        // Greedy wrapping: when a word would take the line past the margin, the line so far is
        // drawn without it and the word opens the next one.
        if (regular.widthOfTextAtSize(candidate, 11) > width - 2 * margin) {
          page.drawText(line, { x: margin, y, size: 11, font: regular });
          y -= 16;
          line = word;
        } else {
          line = candidate;
        }
      }
      // The loop draws a line only once a later word overflows it, so the last line is still
      // pending here.
      if (line) page.drawText(line, { x: margin, y, size: 11, font: regular });
      y -= 26;
    }
    page.drawText(`Page ${number} sur ${pages}`, { x: width / 2 - 30, y: 30, size: 9, font: regular });
  }
  return Buffer.from(await pdf.save());
}

/** A resource as it is stored. */
interface Res {
  type: string;
  link: string;
  link_image?: string;
  name?: string;
  texte?: string | null;
}

const COLOURS: [string, string][] = [
  ['#E46C0A', '#b33c00'],
  ['#434a59', '#1f232b'],
  ['#2e7d32', '#1b4d1e'],
  ['#1565c0', '#0d3c73'],
  ['#7b1fa2', '#4a126a'],
  ['#00838f', '#004f56'],
];

/**
 * The named files are saved first, then the publications are assembled in memory with their
 * pictures, and the rows go in last. The demo users must already exist, as the comments need
 * authors.
 */
export async function seedFeed({ db, config }: SeedContext): Promise<void> {
  const files = config.filesDir;
  const save = (name: string, content: Buffer) => saveFile(files, FOLDER, name, content);

  // Shared by the calls of picture, it sets both file name and colours: the seventh picture is
  // image-7.jpg with the first colour pair again. A caption added early in the data renumbers the
  // pictures after it.
  let pictureCount = 0;
  const picture = async (caption: string) => {
    const [from, to] = COLOURS[pictureCount % COLOURS.length];
    pictureCount += 1;
    return save(`image-${pictureCount}.jpg`, await posterJpeg(caption, from, to));
  };

  // Made in this order, before the pictures, so that every file keeps its name.
  const made: Record<string, string> = {
    'cours-fonctions.pdf': await save('cours-fonctions.pdf', await handoutPdf('Les fonctions affines', 4)),
    'cours-fonctions.jpg': await save(
      'cours-fonctions.jpg',
      await posterJpeg('PDF : fonctions', '#c62828', '#6d1111', 600, 375),
    ),
    'conseils-brevet.pdf': await save('conseils-brevet.pdf', await handoutPdf('Préparer le brevet', 3)),
    'video-demo.mp4': await save('video-demo.mp4', await readFile(new URL('./media/demo-video.mp4', import.meta.url))),
    'video-demo.jpg': await save('video-demo.jpg', await posterJpeg('Vidéo : la méthode', '#263238', '#000000')),
  };
  const ressource = async (demo: DemoRessource): Promise<Res> => ({
    type: demo.type,
    link: demo.picture !== undefined ? await picture(demo.picture) : demo.file ? made[demo.file] : '',
    link_image: demo.thumbnail ? made[demo.thumbnail] : '',
    name: demo.name,
    texte: demo.texte,
  });

  const publications: { title: string | null; content: string | null; ressources: Res[] }[] = [];
  for (const demo of FEED.publications) {
    const ressources: Res[] = [];
    for (const item of demo.ressources) ressources.push(await ressource(item));
    publications.push({ title: demo.title, content: demo.content, ressources });
  }
  const { topics } = FEED;
  // Tops the list up to 32; a data file with that many gets no extra ones. The index picks the
  // pictures: 29 has two, 30 none, 31 one.
  while (publications.length < 32) {
    const n = publications.length;
    const topic = topics[n % topics.length];
    publications.push({
      title: `${topic} : le point n° ${n}`,
      content: `${LOREM_FR[n % LOREM_FR.length]} Publication n° ${n} du fil.`,
      ressources:
        n % 3 === 0
          ? []
          : n % 3 === 1
            ? [{ type: 'image', link: await picture(topic) }]
            : [
                { type: 'image', link: await picture(`${topic} A`) },
                { type: 'image', link: await picture(`${topic} B`) },
              ],
    });
  }

  // Newest first in the list above; the feed orders by (updated_at, id).
  const start = Date.now();
  // Runs parallel to publications, so ids[1] is the second newest.
  const ids: number[] = [];
  for (const [index, item] of publications.entries()) {
    // Two neighbours share their time so that paging relies on the id as tie-break.
    const offset = index === 13 ? 12 : index;
    // Steps of five hours: indexes 12 and 13 both fall 60 hours before start, index 14 falls 70
    // hours before.
    const when = new Date(start - offset * 5 * HOUR).toISOString();
    const { id } = await db
      .insertInto('publications')
      .values({ title: item.title, content: item.content, created_at: when, updated_at: when })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    for (const [position, ressource] of item.ressources.entries()) {
      await db
        .insertInto('publication_ressources')
        .values({
          publication_id: id,
          position,
          type: ressource.type,
          link: ressource.link,
          link_image: ressource.link_image ?? '',
          name: ressource.name ?? '',
          texte: ressource.texte ?? null,
        })
        .execute();
    }
  }

  // No order is requested, so the database decides who writes which comment. At least one account
  // must be found, or author is undefined below.
  const authors = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_key', 'in', ['eleve', 'elevevalide', 'enseignant'])
    .execute();
  const discussed = ids[1];
  const total = 28;
  // Oldest first: n = 0 is dated 280 minutes before start and n = 27 ten minutes before. The
  // publication itself is 300 minutes old, so its comments follow it; a total above 30 would put
  // the first ones before it.
  for (let n = 0; n < total; n++) {
    const author = authors[n % authors.length];
    await db
      .insertInto('publication_comments')
      .values({
        publication_id: discussed,
        user_id: author.id,
        content: `${FEED.comments[n % FEED.comments.length]} (${n + 1})`,
        created_at: new Date(start - (total - n) * 10 * 60 * 1000).toISOString(),
      })
      .execute();
  }
  // nbcomments is stored apart from the comment rows, so it takes the same total as the loop.
  await db.updateTable('publications').set({ nbcomments: total, nbshare: 3 }).where('id', '=', discussed).execute();
}
