import { readFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';
import { saveFile } from '../files.js';
import type { SeedContext } from './context.js';

const FOLDER = 'feed';
const HOUR = 60 * 60 * 1000;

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

const LOREM_FR = [
  "Le théorème de Pythagore affirme que, dans un triangle rectangle, le carré de l'hypoténuse est égal à la somme des carrés des deux autres côtés.",
  'Pour résoudre une équation du premier degré, on isole l’inconnue en effectuant les mêmes opérations des deux côtés du signe égal.',
  'La photosynthèse permet aux végétaux chlorophylliens de produire de la matière organique à partir de la lumière, de l’eau et du dioxyde de carbone.',
  'En histoire, la Révolution française commence en 1789 ; elle met fin à la monarchie absolue et proclame la Déclaration des droits de l’homme et du citoyen.',
  'Une fonction affine s’écrit f(x) = ax + b : son coefficient directeur a indique la pente de la droite qui la représente.',
  'Relisez toujours votre copie : l’orthographe, la ponctuation et la présentation comptent dans la note finale.',
];

/** A French course handout of several pages. */
export async function handoutPdf(title: string, pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor('KORVENA');
  pdf.setLanguage('fr-FR');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [width, height, margin] = [595, 842, 56];
  for (let number = 1; number <= pages; number++) {
    const page = pdf.addPage([width, height]);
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
      const text = LOREM_FR[(number + paragraph) % LOREM_FR.length];
      const words = text.split(' ');
      let line = '';
      for (const word of words) {
        const candidate = line ? `${line} ${word}` : word;
        if (regular.widthOfTextAtSize(candidate, 11) > width - 2 * margin) {
          page.drawText(line, { x: margin, y, size: 11, font: regular });
          y -= 16;
          line = word;
        } else {
          line = candidate;
        }
      }
      if (line) page.drawText(line, { x: margin, y, size: 11, font: regular });
      y -= 26;
    }
    page.drawText(`Page ${number} sur ${pages}`, { x: width / 2 - 30, y: 30, size: 9, font: regular });
  }
  return Buffer.from(await pdf.save());
}

const TEXTE_THALES = `<h2>Le théorème de Thalès</h2>
<p>Dans un triangle <strong>ABC</strong>, si une droite parallèle à (BC) coupe (AB) en M et (AC) en N, alors les longueurs sont <em>proportionnelles</em>.</p>
<h3>Ce qu'il faut retenir</h3>
<ul><li>Les droites (MN) et (BC) sont parallèles.</li><li>AM/AB = AN/AC = MN/BC.</li><li>La réciproque permet de prouver un parallélisme.</li></ul>
<h3>Méthode en trois étapes</h3>
<ol><li>Repérer les points alignés.</li><li>Vérifier le parallélisme.</li><li>Écrire l'égalité des rapports et calculer.</li></ol>
<table><thead><tr><th>Longueur</th><th>Valeur (cm)</th></tr></thead>
<tbody><tr><td>AM</td><td>3</td></tr><tr><td>AB</td><td>6</td></tr><tr><td>AN</td><td>4</td></tr><tr><td>AC</td><td>8</td></tr></tbody></table>`;

const TEXTE_ACCORDS = `<h2>L'accord du participe passé</h2>
<p>Avec l'auxiliaire <strong>être</strong>, le participe passé s'accorde avec le sujet.</p>
<h3>Exemples</h3>
<ul><li>Elles sont parties tôt.</li><li>Les fleurs que j'ai cueillies sont belles.</li></ul>
<table><tr><th>Auxiliaire</th><th>Règle</th></tr><tr><td>être</td><td>accord avec le sujet</td></tr><tr><td>avoir</td><td>accord avec le COD placé avant</td></tr></table>`;

const TEXTE_REVISIONS = `<h2>Bien réviser avant un contrôle</h2>
<ol><li>Relire le cours la veille et le matin.</li><li>Refaire les exercices corrigés.</li><li>Dormir suffisamment.</li></ol>
<h3>Le jour J</h3>
<ul><li>Lire tout le sujet avant de commencer.</li><li>Gérer son temps question par question.</li></ul>`;

type Res = {
  type: string;
  link: string;
  link_image?: string;
  name?: string;
  texte?: string | null;
};

interface DemoPublication {
  title: string | null;
  content: string | null;
  ressources: Res[];
}

const COLOURS: [string, string][] = [
  ['#E46C0A', '#b33c00'],
  ['#434a59', '#1f232b'],
  ['#2e7d32', '#1b4d1e'],
  ['#1565c0', '#0d3c73'],
  ['#7b1fa2', '#4a126a'],
  ['#00838f', '#004f56'],
];

const COMMENTS = [
  'Merci pour ce rappel, très utile !',
  'Est-ce que ce sera au programme du brevet ?',
  "J'ai enfin compris, merci beaucoup.",
  'Pouvez-vous publier plus d’exercices corrigés ?',
  'Super explication, claire et rapide.',
  'Je partage avec ma classe.',
  'Le deuxième exemple m’a aidé.',
];

export async function seedFeed({ db, config }: SeedContext): Promise<void> {
  const files = config.filesDir;
  const save = (name: string, content: Buffer) => saveFile(files, FOLDER, name, content);

  let pictureCount = 0;
  const picture = async (caption: string) => {
    const [from, to] = COLOURS[pictureCount % COLOURS.length];
    pictureCount += 1;
    return save(`image-${pictureCount}.jpg`, await posterJpeg(caption, from, to));
  };

  const pdf = await save('cours-fonctions.pdf', await handoutPdf('Les fonctions affines', 4));
  const pdfThumb = await save(
    'cours-fonctions.jpg',
    await posterJpeg('PDF : fonctions', '#c62828', '#6d1111', 600, 375),
  );
  const brevet = await save('conseils-brevet.pdf', await handoutPdf('Préparer le brevet', 3));
  const video = await save('video-demo.mp4', await readFile(new URL('./media/demo-video.mp4', import.meta.url)));
  const videoThumb = await save('video-demo.jpg', await posterJpeg('Vidéo : la méthode', '#263238', '#000000'));

  const topics = [
    'Mathématiques',
    'Français',
    'Histoire',
    'Physique',
    'SVT',
    'Anglais',
    'Géographie',
    'Chimie',
    'Philosophie',
    'Technologie',
  ];
  const publications: DemoPublication[] = [
    {
      title: 'Bienvenue sur KORVENA',
      content: 'Retrouvez ici chaque semaine des conseils, des fiches et des documents pour réussir votre année.',
      ressources: [{ type: 'image', link: await picture('Bienvenue !') }],
    },
    {
      title: 'Préparer le brevet',
      content: 'Notre fiche de révision complète, à télécharger. Posez vos questions en commentaire !',
      ressources: [
        { type: 'pdf', link: brevet, link_image: '', name: 'Préparer le brevet' },
        { type: 'texte', link: '', name: 'Bien réviser', texte: TEXTE_REVISIONS },
      ],
    },
    {
      title: 'Le théorème de Thalès en fiche',
      content: 'Une fiche de cours à lire dans l’application.',
      ressources: [
        { type: 'texte', link: '', name: 'Le théorème de Thalès', texte: TEXTE_THALES },
        { type: 'pdf', link: pdf, link_image: pdfThumb, name: 'Les fonctions affines' },
        { type: 'image', link: await picture('Thalès') },
      ],
    },
    {
      title: 'La méthode en vidéo',
      content: 'Quatre secondes pour tout comprendre (ou presque).',
      ressources: [{ type: 'video', link: video, link_image: videoThumb, name: 'La méthode' }],
    },
    {
      title: 'Photos de la sortie scientifique',
      content: 'Quelques souvenirs de notre visite au musée des sciences.',
      ressources: [
        { type: 'image', link: await picture('Musée 1') },
        { type: 'image', link: await picture('Musée 2') },
        { type: 'image', link: await picture('Musée 3') },
        { type: 'image', link: await picture('Musée 4') },
      ],
    },
    {
      title: null,
      content: 'Rappel : les inscriptions aux épreuves se terminent vendredi.',
      ressources: [],
    },
    {
      title: "L'accord du participe passé",
      content: null,
      ressources: [{ type: 'texte', link: '', name: 'Participe passé', texte: TEXTE_ACCORDS }],
    },
  ];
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
  const ids: number[] = [];
  for (const [index, item] of publications.entries()) {
    // Two neighbours share their time so that paging relies on the id as tie-break.
    const offset = index === 13 ? 12 : index;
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

  const authors = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username_key', 'in', ['eleve', 'elevevalide', 'enseignant'])
    .execute();
  const discussed = ids[1];
  const total = 28;
  for (let n = 0; n < total; n++) {
    const author = authors[n % authors.length];
    await db
      .insertInto('publication_comments')
      .values({
        publication_id: discussed,
        user_id: author.id,
        content: `${COMMENTS[n % COMMENTS.length]} (${n + 1})`,
        created_at: new Date(start - (total - n) * 10 * 60 * 1000).toISOString(),
      })
      .execute();
  }
  await db.updateTable('publications').set({ nbcomments: total, nbshare: 3 }).where('id', '=', discussed).execute();
}
