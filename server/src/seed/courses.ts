import sharp from 'sharp';
import { saveFile } from '../files.js';
import type { SeedContext } from './index.js';

/** The chapters of each class, by class name, in their order. */
export const DEMO_CHAPTERS: Record<string, string[]> = {
  '6ème': ['Nombres entiers et décimaux', 'Les fractions', 'Droites et cercles', 'La phrase et ses constituants'],
  '5ème': ['Nombres relatifs', 'La proportionnalité', 'Les triangles', 'Le passé simple'],
  '4ème': ['Les puissances', 'Le théorème de Pythagore', 'Le calcul littéral', 'La lumière'],
  '3ème': ['Arithmétique', 'Le théorème de Thalès', 'Les fonctions', 'La Seconde Guerre mondiale'],
  '2nde': ['Les vecteurs', 'Les statistiques', "L'atome"],
  '1ère': ['Le second degré', 'Les suites numériques', 'La dérivation'],
  Terminale: ['Les limites', 'Les probabilités', 'La conscience'],
};

const COLOURS = ['#E46C0A', '#434a59', '#2e7d32', '#1565c0', '#7b1fa2'];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A chapter's card picture: its number on a coloured band. */
function chapterPicture(numero: number, name: string): Promise<Buffer> {
  const colour = COLOURS[(numero - 1) % COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect width="320" height="180" fill="${colour}"/>
  <circle cx="60" cy="90" r="36" fill="#ffffff"/>
  <text x="60" y="104" font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="bold" fill="${colour}" text-anchor="middle">${numero}</text>
  <text x="112" y="98" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#ffffff">${escapeXml(name.slice(0, 22))}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export async function seedCourses({ db, config }: SeedContext): Promise<void> {
  const classes = await db.selectFrom('classes').select(['id', 'name']).execute();
  for (const classe of classes) {
    const names = DEMO_CHAPTERS[classe.name] ?? [];
    for (const [index, name] of names.entries()) {
      const numero = index + 1;
      const { id } = await db
        .insertInto('chapitres')
        .values({ classe_id: classe.id, numero, name, image: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const image = await saveFile(
        config.filesDir,
        'chapitres',
        `chapitre-${id}.png`,
        await chapterPicture(numero, name),
      );
      await db.updateTable('chapitres').set({ image }).where('id', '=', id).execute();
      await db
        .insertInto('lecons')
        .values([
          {
            chapitre_id: id,
            kind: 'lecon',
            numero: 1,
            name: `${name} : l'essentiel`,
            texte: `<h2>${escapeXml(name)}</h2><p>Les notions à retenir du chapitre, avec un exemple corrigé.</p>`,
            ressource_id: null,
            block: 0,
          },
          {
            chapitre_id: id,
            kind: 'td',
            numero: 1,
            name: `${name} : exercices`,
            texte: `<h2>Exercices</h2><p>Entraîne-toi sur « ${escapeXml(name)} » avant le contrôle.</p>`,
            ressource_id: null,
            block: 0,
          },
        ])
        .execute();
    }
  }
}
