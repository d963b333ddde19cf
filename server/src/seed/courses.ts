// Seeds the course library from seed-data/courses.json and glossary.json, drawing covers and PDFs.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import sharp from 'sharp';
import { COURSE_FILES_FOLDER, saveFile } from '../files.js';
import { seedData } from './data-files.js';
import type { SeedContext } from './context.js';

// The demo course library: chapters of 3ème and Terminale with lessons (formatted texts, PDF
// files, blocked and empty entries) and exercise sheets (PDF files), and the glossary.

/** One section of a lesson: a heading, a paragraph, then optional list, table and formula. */
interface Section {
  title: string;
  text: string;
  points?: string[];
  table?: string[][];
  formula?: string;
}

interface DemoEntry {
  name: string;
  /** Sections of the formatted text; none for a file-only or empty entry. */
  sections?: Section[];
  /** Lines of a PDF file attached to the entry. */
  pdf?: string[];
  block?: boolean;
}

interface DemoChapter {
  name: string;
  colour: string;
  lecons: DemoEntry[];
  tds: DemoEntry[];
}

interface DemoClass {
  classe: string;
  /** Starts the names of the class's files. */
  prefix: string;
  chapitres: DemoChapter[];
}

interface GlossaryEntry {
  term: string;
  signification: string;
  definition: string;
}

const DEMO_LIBRARY = seedData<DemoClass[]>('courses');
// In alphabetical order: the backend lists the glossary in the order it was written.
const GLOSSARY = seedData<GlossaryEntry[]>('glossary');

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** A chapter's cover: its number on a coloured background with a few geometric shapes. */
function chapterPicture(numero: number, name: string, colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">
  <rect width="640" height="320" fill="${colour}"/>
  <circle cx="540" cy="70" r="110" fill="#ffffff" fill-opacity="0.12"/>
  <rect x="-40" y="220" width="260" height="160" rx="30" fill="#ffffff" fill-opacity="0.1" transform="rotate(-12)"/>
  <text x="40" y="150" font-family="sans-serif" font-size="96" font-weight="bold" fill="#ffffff">${numero}</text>
  <text x="40" y="230" font-family="sans-serif" font-size="30" fill="#ffffff">${escapeXml(name)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

function sectionHtml(section: Section): string {
  const parts = [`<h2>${section.title}</h2>`, `<p>${section.text}</p>`];
  if (section.points) parts.push(`<ul>${section.points.map((p) => `<li>${p}</li>`).join('')}</ul>`);
  if (section.formula) parts.push(`<p class="formule" style="text-align:center"><em>${section.formula}</em></p>`);
  if (section.table) {
    const [head, ...rows] = section.table;
    parts.push(
      `<table border="1" style="border-collapse:collapse"><thead><tr>${head.map((c) => `<th>${c}</th>`).join('')}</tr></thead>` +
        `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`,
    );
  }
  return parts.join('\n');
}

function lessonHtml(name: string, sections: Section[]): string {
  return [`<h1>${name}</h1>`, ...sections.map(sectionHtml)].join('\n');
}

// The standard PDF fonts only know the WinAnsi characters.
const WIN_ANSI_STAND_INS: Record<string, string> = { '−': '-', '≥': '>=', '≤': '<=', Ω: 'ohms', '≠': '!=' };
const forWinAnsi = (text: string) => text.replace(/[−≥≤Ω≠]/g, (c) => WIN_ANSI_STAND_INS[c] ?? c);

/** Words of a line wrapped to the page's width. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  lines.push(line);
  return lines;
}

/** An A4 document: the first line as a title, then the other lines as paragraphs. */
export async function coursePdf(lines: string[], footer: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(forWinAnsi(lines[0] ?? footer));
  doc.setAuthor('KORVENA');
  doc.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2026, 0, 1)));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  let page: PDFPage = doc.addPage([595, 842]);
  let y = 842 - margin;
  const newPageIfNeeded = (height: number) => {
    if (y - height >= margin + 30) return;
    page = doc.addPage([595, 842]);
    y = 842 - margin;
  };
  page.drawRectangle({ x: 0, y: 842 - 16, width: 595, height: 16, color: rgb(0.894, 0.424, 0.039) });
  lines.forEach((text, index) => {
    const isTitle = index === 0;
    const isHeading = /^Exercice \d+$/.test(text);
    const font = isTitle || isHeading ? bold : regular;
    const size = isTitle ? 20 : isHeading ? 14 : 12;
    if (text === '') {
      y -= size * 0.8;
      return;
    }
    for (const line of wrap(forWinAnsi(text), font, size, 595 - 2 * margin)) {
      newPageIfNeeded(size * 1.4);
      page.drawText(line, { x: margin, y, size, font, color: rgb(0.16, 0.18, 0.22) });
      y -= size * 1.4;
    }
    if (isTitle) y -= 10;
  });
  for (const p of doc.getPages()) {
    p.drawText(footer, { x: margin, y: 30, size: 9, font: regular, color: rgb(0.4, 0.4, 0.4) });
  }
  return Buffer.from(await doc.save());
}

export async function seedCourses({ db, config }: SeedContext): Promise<void> {
  for (const { classe, prefix, chapitres } of DEMO_LIBRARY) {
    const row = await db.selectFrom('classes').select('id').where('name', '=', classe).executeTakeFirst();
    if (!row) continue;
    for (const [index, chapter] of chapitres.entries()) {
      const numero = index + 1;
      const image = await saveFile(
        config.filesDir,
        'chapitres',
        `${prefix}-chapitre-${numero}.png`,
        await chapterPicture(numero, chapter.name, chapter.colour),
      );
      const { id: chapitreId } = await db
        .insertInto('chapitres')
        .values({ classe_id: row.id, numero, name: chapter.name, image })
        .returning('id')
        .executeTakeFirstOrThrow();

      const kinds = [
        ['lecon', chapter.lecons],
        ['td', chapter.tds],
      ] as const;
      for (const [kind, entries] of kinds) {
        for (const [position, entry] of entries.entries()) {
          let ressourceId: number | null = null;
          if (entry.pdf) {
            const fileName = `${prefix}-ch${numero}-${kind}${position + 1}.pdf`;
            const link = await saveFile(
              config.guardedFilesDir,
              COURSE_FILES_FOLDER,
              fileName,
              await coursePdf(entry.pdf, `KORVENA - ${classe} - ${chapter.name}`),
            );
            ({ id: ressourceId } = await db
              .insertInto('lecon_ressources')
              .values({ type: 'pdf', name: entry.name, link })
              .returning('id')
              .executeTakeFirstOrThrow());
          }
          await db
            .insertInto('lecons')
            .values({
              chapitre_id: chapitreId,
              kind,
              numero: position + 1,
              name: entry.name,
              texte: entry.sections ? lessonHtml(entry.name, entry.sections) : null,
              ressource_id: ressourceId,
              block: entry.block ? 1 : 0,
            })
            .execute();
        }
      }
    }
  }

  for (const entry of GLOSSARY) {
    await db
      .insertInto('definitions')
      .values({ term: entry.term, signification: entry.signification, definition: entry.definition })
      .execute();
  }
}
