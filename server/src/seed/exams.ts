// Seeds past exams, the exam bank and programmes from seed-data/exams.json, drawing their pictures and PDFs.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';
import type { ProgrammeKind } from '../db/schema.js';
import { saveFile } from '../files.js';
import type { SeedContext } from './context.js';
import { seedData } from './data-files.js';

// Past subjects by class name; their group is the class's group. Listed out of
// alphabetical order on purpose: the server keeps this order, the app's cache sorts by name.
interface DemoSujet {
  classe: string;
  exam: string;
  matiere: string;
  /** Without a correction picture (and, when false, without a correction document). */
  correctionPicture: boolean;
  /** Minutes of the paper; absent for the usual two hours. */
  duree?: number;
  correctionDocument: boolean;
}

const EXAMS = seedData<{
  sujets: DemoSujet[];
  sequences: string[];
  annees: string[];
  /** The exam bank's papers: every class and subject, over the sequences 1 to 3 and every year. */
  bank: { classes: string[]; matieres: string[] };
  /** Programme documents by class name; 1ère has only its official programme. */
  programmes: Record<string, ProgrammeKind[]>;
  programmeTitles: Record<ProgrammeKind, string>;
}>('exams');
const DEMO_SUJETS = EXAMS.sujets;
const DEMO_SEQUENCES = EXAMS.sequences;
const DEMO_ANNEES = EXAMS.annees;
const BANK_CLASSES = EXAMS.bank.classes;
const BANK_MATIERES = EXAMS.bank.matieres;
const DEMO_PROGRAMMES = EXAMS.programmes;
const PROGRAMME_TITLES = EXAMS.programmeTitles;

/** "2 heures", "1 heure 30". */
function hours(minutes: number): string {
  const whole = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const text = whole === 0 ? '' : `${whole} heure${whole > 1 ? 's' : ''}`;
  return rest === 0 ? text : `${text} ${rest} minutes`.trim();
}

/** File names of the seed: plain letters, digits and dashes. */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** A one-page A4 document with a title, a subtitle and a few lines of text. */
export async function demoPdf(title: string, subtitle: string, lines: string[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer('KORVENA');
  // Fixed dates keep the seed's files identical from one run to the next.
  pdf.setCreationDate(new Date(Date.UTC(2019, 5, 1)));
  pdf.setModificationDate(new Date(Date.UTC(2019, 5, 1)));
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  page.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: rgb(0.89, 0.42, 0.04) });
  page.drawText('KORVENA', { x: 48, y: 792, size: 22, font: bold, color: rgb(1, 1, 1) });
  page.drawText(title, { x: 48, y: 712, size: 20, font: bold, color: rgb(0.26, 0.29, 0.35) });
  page.drawText(subtitle, { x: 48, y: 684, size: 13, font: regular, color: rgb(0.26, 0.29, 0.35) });
  lines.forEach((line, i) => {
    page.drawText(line, { x: 48, y: 640 - i * 22, size: 12, font: regular, color: rgb(0.1, 0.1, 0.1) });
  });
  return Buffer.from(await pdf.save());
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A small picture of a paper's first page, as a PNG data address (about 1 to 2 KB). */
export async function paperPicture(heading: string, caption: string, band: string, stamp?: string): Promise<string> {
  const lines = [0, 1, 2, 3, 4, 5, 6]
    .map((i) => `<rect x="26" y="${100 + i * 16}" width="${128 - (i % 3) * 18}" height="6" rx="3" fill="#d5d9e0"/>`)
    .join('');
  const mark = stamp
    ? `<g transform="rotate(-14 90 200)"><rect x="36" y="184" width="108" height="30" rx="6" fill="none" stroke="#2e7d32" stroke-width="3"/>
       <text x="90" y="205" font-family="DejaVu Sans, sans-serif" font-size="15" font-weight="bold" fill="#2e7d32" text-anchor="middle">${escapeXml(stamp)}</text></g>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="240" viewBox="0 0 180 240">
    <rect width="180" height="240" fill="#f4f1ea"/>
    <rect x="12" y="12" width="156" height="216" fill="#ffffff" stroke="#c9c2b3"/>
    <rect x="12" y="12" width="156" height="44" fill="${band}"/>
    <text x="90" y="40" font-family="DejaVu Sans, sans-serif" font-size="14" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(heading)}</text>
    <text x="90" y="80" font-family="DejaVu Sans, sans-serif" font-size="12" fill="#434a59" text-anchor="middle">${escapeXml(caption)}</text>
    ${lines}${mark}
  </svg>`;
  const png = await sharp(Buffer.from(svg)).png({ palette: true, colors: 16, compressionLevel: 9 }).toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

export async function seedExams({ db, config }: SeedContext): Promise<void> {
  const classRows = await db.selectFrom('classes').select(['id', 'name', 'groupid']).execute();
  const classes = new Map(classRows.map((row) => [row.name, row]));
  const classe = (name: string) => {
    const row = classes.get(name);
    if (!row) throw new Error(`Demo class missing: ${name}`);
    return row;
  };

  for (const demo of DEMO_SUJETS) {
    const name = `${demo.exam} - ${demo.matiere}`;
    const base = slug(name);
    const sujet = await saveFile(
      config.filesDir,
      'sujets',
      `${base}.pdf`,
      await demoPdf(demo.exam, demo.matiere, [
        `Classe : ${demo.classe}`,
        `Durée : ${hours(demo.duree ?? 120)}`,
        'Exercice 1 (6 points)',
        'Exercice 2 (7 points)',
        'Exercice 3 (7 points)',
      ]),
    );
    const correction = demo.correctionDocument
      ? await saveFile(
          config.filesDir,
          'corrections',
          `${base}-corrige.pdf`,
          await demoPdf(`Corrigé : ${demo.exam}`, demo.matiere, [
            'Éléments de correction et barème.',
            'Exercice 1 : démarche attendue et résultat.',
            'Exercice 2 : points de méthode.',
            'Exercice 3 : rédaction de la conclusion.',
          ]),
        )
      : '';
    await db
      .insertInto('sujets')
      .values({
        groupid: classe(demo.classe).groupid,
        name,
        sujet,
        correction,
        sujet_img: await paperPicture(demo.exam.toUpperCase(), demo.matiere, '#E46C0A'),
        duree: demo.duree ?? null,
        correction_img: demo.correctionPicture
          ? await paperPicture(demo.exam.toUpperCase(), demo.matiere, '#434a59', 'CORRIGÉ')
          : '',
      })
      .execute();
  }

  const sequenceIds: number[] = [];
  for (const name of DEMO_SEQUENCES) {
    const { id } = await db.insertInto('sequences').values({ name }).returning('id').executeTakeFirstOrThrow();
    sequenceIds.push(id);
  }

  // Each class gets one paper per year and per sequence 1 to 3; 3ème a second one in sequence 2.
  let turn = 0;
  for (const className of BANK_CLASSES) {
    const { id: classeId } = classe(className);
    for (const annee of DEMO_ANNEES) {
      for (const sequence of [1, 2, 3]) {
        const count = className === '3ème' && sequence === 2 ? 2 : 1;
        for (let k = 0; k < count; k++) {
          const matiere = BANK_MATIERES[turn++ % BANK_MATIERES.length];
          const name = `${matiere} - ${DEMO_SEQUENCES[sequence - 1]} (${className})`;
          const link = await saveFile(
            config.filesDir,
            'epreuves',
            `${slug(`${className}-${annee}-sequence-${sequence}-${matiere}`)}.pdf`,
            await demoPdf(`Épreuve de ${matiere}`, `${className}, ${DEMO_SEQUENCES[sequence - 1]}, ${annee}`, [
              'Durée : 1 heure 30',
              'Partie A : questions de cours',
              'Partie B : exercices',
            ]),
          );
          await db
            .insertInto('epreuves')
            .values({ name, link, classe_id: classeId, sequence_id: sequenceIds[sequence - 1], annee })
            .execute();
        }
      }
    }
  }

  for (const [className, kinds] of Object.entries(DEMO_PROGRAMMES)) {
    const { id: classeId } = classe(className);
    for (const kind of kinds) {
      const name = `${PROGRAMME_TITLES[kind]} - ${className}`;
      const link = await saveFile(
        config.filesDir,
        'programmes',
        `${slug(`${kind}-${className}`)}.pdf`,
        await demoPdf(PROGRAMME_TITLES[kind], className, [
          'Compétences visées et répartition sur l’année.',
          'Premier trimestre : notions fondamentales.',
          'Deuxième trimestre : approfondissement.',
          'Troisième trimestre : révisions et évaluations.',
        ]),
      );
      await db.insertInto('programmes').values({ classe_id: classeId, kind, name, link }).execute();
    }
  }
}
