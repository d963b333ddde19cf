/*
 * Fills the course library and the glossary from the constants below. For each listed class that
 * exists in the database, seedCourses numbers the chapters by their position, draws a cover for
 * each, then stores its lessons and exercise sheets in one table. Formatted sections become HTML
 * through sectionHtml and lessonHtml, while lists of lines become PDF files through coursePdf.
 * Files are saved before the rows that hold their links, and parent rows are inserted before the
 * rows that need their ids. The classes must therefore be in the table before this runs.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import sharp from 'sharp';
import { saveFile } from '../files.js';
import { COURSE_FILES_FOLDER } from '../routes/courses.js';
import { GLOSSARY } from './glossary.js';
import type { SeedContext } from './index.js';

// The demo course library: chapters of 3ème and Terminale with lessons (formatted texts, PDF
// files, blocked and empty entries) and exercise sheets (PDF files), and the glossary.

/** One section of a lesson: a heading, a paragraph, then optional list, table and formula. */
interface Section {
  /**
   * Goes into the HTML as it stands, like the other fields of a section, so entities and inline
   * tags work here and a bare ampersand or angle bracket has to be written as an entity.
   */
  title: string;
  text: string;
  points?: string[];
  /**
   * The first row is the header and the others form the body, so a table that is present needs at
   * least one row.
   */
  table?: string[][];
  /**
   * Shown before the table when a section has both, whatever the order of the fields here.
   */
  formula?: string;
}

/**
 * Sections and pdf are independent: "La loi d’Ohm" has both, "Fiche de synthèse" has only a file,
 * and "Exercices corrigés" has neither, which leaves both its text and its file null. The name
 * serves as the row's name, the heading of the HTML and the name of the attached file.
 */
interface DemoEntry {
  name: string;
  /** Sections of the formatted text; none for a file-only or empty entry. */
  sections?: Section[];
  /** Lines of a PDF file attached to the entry. */
  pdf?: string[];
  /**
   * Stored as 1, or as 0 when left out. A blocked entry still has its text and its file written in
   * full.
   */
  block?: boolean;
}

interface DemoChapter {
  /**
   * Plain text, unlike the section fields: the cover escapes it, so an entity would show as typed.
   * It also ends up in the PDF footer, which is drawn without character replacement, so it must
   * keep to WinAnsi characters.
   */
  name: string;
  /**
   * Placed unescaped in the fill attribute of the cover's SVG, so it must be a valid SVG colour
   * such as '#E46C0A'.
   */
  colour: string;
  lecons: DemoEntry[];
  /**
   * May be empty, as for a chapter without exercise sheets; no rows are then inserted for it.
   */
  tds: DemoEntry[];
}

/**
 * Builds the lines in the form that coursePdf expects: title first, empty strings as gaps, and
 * "Exercice 1", "Exercice 2" alone on their lines so that they are recognised as headings. Two
 * exercises give 2 + 2 × 3 + 1 = 9 lines. Changing the wording of the heading here means changing
 * the pattern there.
 */
const sheet = (subject: string, exercises: string[]): string[] => [
  `Fiche d'exercices : ${subject}`,
  '',
  ...exercises.flatMap((text, i) => [`Exercice ${i + 1}`, text, '']),
  'Rédigez vos réponses en justifiant chaque étape.',
];

/**
 * Order matters: the position of a chapter or entry becomes its number and part of its file name,
 * so inserting one in the middle renumbers those after it. Section fields are HTML, while pdf
 * lines are drawn as plain text, which is why squares appear as a sup tag in the first and as ² in
 * the second.
 */
const CLASS_3EME: DemoChapter[] = [
  {
    name: 'Le théorème de Pythagore',
    colour: '#E46C0A',
    lecons: [
      {
        name: 'Énoncé du théorème',
        sections: [
          {
            title: 'Le triangle rectangle',
            text: "Dans un triangle rectangle, le côté opposé à l'angle droit s'appelle l'<strong>hypoténuse</strong>. C'est le plus grand des trois côtés.",
            points: ["Les deux autres côtés forment l'angle droit.", "L'hypoténuse fait face à l'angle droit."],
          },
          {
            title: 'Le théorème',
            text: 'Si le triangle ABC est rectangle en A, alors le carré de l’hypoténuse est égal à la somme des carrés des deux autres côtés :',
            formula: 'BC<sup>2</sup> = AB<sup>2</sup> + AC<sup>2</sup>',
          },
        ],
      },
      {
        name: 'Calculer une longueur',
        sections: [
          {
            title: "Exemple : trouver l'hypoténuse",
            text: 'ABC est rectangle en A avec AB = 3 cm et AC = 4 cm.',
            formula: 'BC<sup>2</sup> = 3<sup>2</sup> + 4<sup>2</sup> = 9 + 16 = 25, donc BC = &radic;25 = 5 cm',
            table: [
              ['AB', 'AC', 'BC'],
              ['3 cm', '4 cm', '5 cm'],
              ['5 cm', '12 cm', '13 cm'],
              ['8 cm', '15 cm', '17 cm'],
            ],
          },
        ],
      },
      {
        name: 'Fiche de synthèse',
        pdf: [
          'Le théorème de Pythagore : fiche de synthèse',
          '',
          'Si ABC est rectangle en A, alors BC² = AB² + AC².',
          'Réciproque : si BC² = AB² + AC², alors ABC est rectangle en A.',
          "Contraposée : si BC² n'est pas égal à AB² + AC², ABC n'est pas rectangle en A.",
        ],
      },
      {
        name: 'La réciproque du théorème',
        block: true,
        sections: [
          {
            title: 'Démontrer qu’un triangle est rectangle',
            text: 'On compare le carré du plus grand côté à la somme des carrés des deux autres.',
            points: ['Égalité : le triangle est rectangle.', "Pas d'égalité : il ne l'est pas."],
            formula: '6<sup>2</sup> + 8<sup>2</sup> = 36 + 64 = 100 = 10<sup>2</sup>',
          },
        ],
      },
      {
        name: 'Pythagore dans l’espace',
        sections: [
          {
            title: "La diagonale d'un pavé",
            text: "On applique deux fois le théorème : d'abord sur une face, puis dans le triangle formé par la diagonale de la face et une arête.",
            formula: 'd<sup>2</sup> = L<sup>2</sup> + l<sup>2</sup> + h<sup>2</sup>',
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Pythagore',
        pdf: sheet('le théorème de Pythagore', [
          'ABC est rectangle en A, AB = 6 cm et AC = 8 cm. Calculez BC.',
          'Un triangle a pour côtés 7 cm, 24 cm et 25 cm. Est-il rectangle ?',
          'Une échelle de 5 m est posée contre un mur, son pied à 1,4 m du mur. À quelle hauteur touche-t-elle le mur ?',
        ]),
      },
      {
        name: 'TD 2 - Problèmes de la vie courante',
        pdf: sheet('problèmes', [
          'Un écran a une diagonale de 80 cm et une largeur de 70 cm. Quelle est sa hauteur ?',
          'Un terrain rectangulaire mesure 30 m sur 40 m. Quelle est la longueur de sa diagonale ?',
        ]),
      },
    ],
  },
  {
    name: 'Fractions et nombres rationnels',
    colour: '#434a59',
    lecons: [
      {
        name: 'Addition de fractions',
        sections: [
          {
            title: 'Même dénominateur',
            text: 'On additionne les numérateurs et on garde le dénominateur.',
            formula:
              '<sup>2</sup>&frasl;<sub>7</sub> + <sup>3</sup>&frasl;<sub>7</sub> = <sup>5</sup>&frasl;<sub>7</sub>',
          },
          {
            title: 'Dénominateurs différents',
            text: "On réduit d'abord au même dénominateur.",
            points: ['Chercher un multiple commun.', 'Transformer chaque fraction.', 'Additionner.'],
          },
        ],
      },
      {
        name: 'Multiplication et division',
        sections: [
          {
            title: 'Multiplier',
            text: 'On multiplie les numérateurs entre eux et les dénominateurs entre eux.',
            formula:
              '<sup>a</sup>&frasl;<sub>b</sub> &times; <sup>c</sup>&frasl;<sub>d</sub> = <sup>a&times;c</sup>&frasl;<sub>b&times;d</sub>',
          },
          {
            title: 'Diviser',
            text: "Diviser par une fraction, c'est multiplier par son inverse.",
          },
        ],
      },
      {
        name: 'Fractions irréductibles',
        sections: [
          {
            title: 'Simplifier',
            text: 'Une fraction est irréductible quand son numérateur et son dénominateur n’ont pas d’autre diviseur commun que 1.',
            table: [
              ['Fraction', 'PGCD', 'Irréductible'],
              ['12/18', '6', '2/3'],
              ['35/49', '7', '5/7'],
            ],
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Calculs de fractions',
        pdf: sheet('les fractions', [
          'Calculez 3/4 + 5/6 et donnez le résultat sous forme irréductible.',
          'Calculez (2/3) × (9/4).',
          'Calculez (5/8) ÷ (15/4).',
        ]),
      },
    ],
  },
  {
    name: 'Équations du premier degré',
    colour: '#E46C0A',
    lecons: [
      {
        name: 'Résoudre une équation',
        sections: [
          {
            title: 'Le principe',
            text: 'On isole l’inconnue en faisant la même opération des deux côtés du signe égal.',
            formula: '3x + 5 = 20 &rArr; 3x = 15 &rArr; x = 5',
          },
        ],
      },
      {
        name: 'Équation produit nul',
        sections: [
          {
            title: 'La règle',
            text: 'Un produit est nul si et seulement si l’un de ses facteurs est nul.',
            formula: '(x &minus; 2)(x + 3) = 0 &hArr; x = 2 ou x = &minus;3',
          },
        ],
      },
      {
        name: 'Mettre un problème en équation',
        sections: [
          {
            title: 'Méthode',
            text: 'Quatre étapes pour résoudre un problème :',
            points: ["Choisir l'inconnue.", 'Écrire l’équation.', 'La résoudre.', 'Vérifier et conclure.'],
          },
        ],
      },
      { name: 'Exercices corrigés' },
    ],
    tds: [
      {
        name: 'TD 1 - Équations',
        pdf: sheet('les équations', ['Résolvez 4x − 7 = 9.', 'Résolvez (2x + 1)(x − 4) = 0.']),
      },
    ],
  },
  {
    name: 'La cellule et l’ADN',
    colour: '#2e7d32',
    lecons: [
      {
        name: 'La cellule, unité du vivant',
        sections: [
          {
            title: 'Organisation',
            text: 'Tout être vivant est formé de cellules. Chaque cellule possède :',
            points: ['une membrane', 'un cytoplasme', 'un noyau (chez les eucaryotes)'],
          },
        ],
      },
      {
        name: 'Chromosomes et gènes',
        sections: [
          {
            title: 'Le caryotype humain',
            text: 'Une cellule humaine contient 23 paires de chromosomes.',
            table: [
              ['Cellule', 'Chromosomes'],
              ['Cellule du corps', '46 (23 paires)'],
              ['Gamète', '23'],
            ],
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Observer des cellules',
        pdf: sheet('la cellule', [
          'Légendez le schéma d’une cellule animale.',
          'Comparez une cellule animale et une cellule végétale.',
        ]),
      },
    ],
  },
  {
    name: 'Électricité : la loi d’Ohm',
    colour: '#1565c0',
    lecons: [
      {
        name: 'Tension, intensité, résistance',
        sections: [
          {
            title: 'Les grandeurs',
            text: 'Trois grandeurs décrivent un circuit simple.',
            table: [
              ['Grandeur', 'Symbole', 'Unité'],
              ['Tension', 'U', 'volt (V)'],
              ['Intensité', 'I', 'ampère (A)'],
              ['Résistance', 'R', 'ohm (&Omega;)'],
            ],
          },
        ],
      },
      {
        name: 'La loi d’Ohm',
        sections: [
          {
            title: 'Énoncé',
            text: 'La tension aux bornes d’un conducteur ohmique est proportionnelle à l’intensité qui le traverse.',
            formula: 'U = R &times; I',
          },
        ],
        pdf: ['La loi d’Ohm', '', 'U = R × I', 'U en volts, R en ohms, I en ampères.'],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Loi d’Ohm',
        pdf: sheet('la loi d’Ohm', ['R = 220 Ω et I = 0,05 A : calculez U.', 'U = 12 V et R = 60 Ω : calculez I.']),
      },
    ],
  },
  {
    name: 'La Première Guerre mondiale',
    colour: '#6d4c41',
    lecons: [
      {
        name: 'Une guerre totale',
        sections: [
          {
            title: 'Les grandes étapes',
            text: 'De 1914 à 1918, le conflit mobilise les soldats, les civils et les économies.',
            table: [
              ['Année', 'Événement'],
              ['1914', 'Début de la guerre'],
              ['1916', 'Bataille de Verdun'],
              ['1918', 'Armistice du 11 novembre'],
            ],
          },
        ],
      },
      {
        name: 'La vie dans les tranchées',
        sections: [
          {
            title: 'Le quotidien des poilus',
            text: 'Les soldats vivent dans la boue, le froid et la peur des bombardements.',
            points: ['Les assauts meurtriers', 'Les maladies', 'Le courrier avec les familles'],
          },
        ],
      },
    ],
    tds: [],
  },
];

/**
 * Chapter numbers start again at 1 for this class; the prefix in DEMO_LIBRARY keeps its file names
 * apart from those of the other class. Powers in the pdf lines are written like e^(2x) because no
 * markup is interpreted there.
 */
const CLASS_TERMINALE: DemoChapter[] = [
  {
    name: 'La fonction exponentielle',
    colour: '#E46C0A',
    lecons: [
      {
        name: 'Définition et propriétés',
        sections: [
          {
            title: 'Définition',
            text: 'La fonction exponentielle est l’unique fonction dérivable sur &#8477; telle que f&prime; = f et f(0) = 1.',
            formula: 'exp(a + b) = exp(a) &times; exp(b)',
          },
          {
            title: 'Propriétés',
            text: 'Pour tous réels a et b :',
            points: [
              'e<sup>a</sup> &gt; 0',
              'e<sup>&minus;a</sup> = 1 / e<sup>a</sup>',
              '(e<sup>a</sup>)<sup>n</sup> = e<sup>na</sup>',
            ],
          },
        ],
      },
      {
        name: 'Étude de la fonction',
        sections: [
          {
            title: 'Variations',
            text: 'La fonction exponentielle est strictement croissante sur &#8477;.',
            table: [
              ['x', '&minus;&infin;', '0', '+&infin;'],
              ['e<sup>x</sup>', '0', '1', '+&infin;'],
            ],
          },
        ],
      },
      {
        name: 'Croissances comparées',
        block: true,
        sections: [
          {
            title: 'Limites de référence',
            text: 'L’exponentielle l’emporte sur toute puissance de x :',
            formula: 'lim<sub>x&rarr;+&infin;</sub> e<sup>x</sup> / x<sup>n</sup> = +&infin;',
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Exponentielle',
        pdf: sheet('la fonction exponentielle', [
          'Résolvez e^(2x) = e^(x+3).',
          'Étudiez les variations de f(x) = x·e^x.',
        ]),
      },
      {
        name: 'TD 2 - Sujet type bac',
        block: true,
        pdf: sheet('sujet type bac', [
          'Partie A : étude de g(x) = e^x − x − 1.',
          'Partie B : en déduire que e^x ≥ x + 1 pour tout réel x.',
        ]),
      },
    ],
  },
  {
    name: 'Les suites numériques',
    colour: '#434a59',
    lecons: [
      {
        name: 'Suites arithmétiques et géométriques',
        sections: [
          {
            title: 'Formules',
            text: 'Les deux familles de suites à connaître :',
            table: [
              ['Suite', 'Relation', 'Terme général'],
              ['Arithmétique', 'u<sub>n+1</sub> = u<sub>n</sub> + r', 'u<sub>n</sub> = u<sub>0</sub> + nr'],
              [
                'Géométrique',
                'u<sub>n+1</sub> = q &times; u<sub>n</sub>',
                'u<sub>n</sub> = u<sub>0</sub> &times; q<sup>n</sup>',
              ],
            ],
          },
        ],
      },
      {
        name: 'Raisonnement par récurrence',
        sections: [
          {
            title: 'Les deux étapes',
            text: 'Pour démontrer qu’une propriété P(n) est vraie pour tout n :',
            points: ['Initialisation : P(0) est vraie.', 'Hérédité : si P(n) est vraie, alors P(n+1) est vraie.'],
          },
        ],
      },
      {
        name: 'Limites de suites',
        sections: [
          {
            title: 'Suites géométriques',
            text: 'Si &minus;1 &lt; q &lt; 1, alors q<sup>n</sup> tend vers 0.',
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Récurrence',
        pdf: sheet('la récurrence', [
          'Montrez que 1 + 2 + ... + n = n(n+1)/2.',
          'Montrez que 4^n − 1 est divisible par 3.',
        ]),
      },
    ],
  },
  {
    name: 'Probabilités conditionnelles',
    colour: '#E46C0A',
    lecons: [
      {
        name: 'Probabilité conditionnelle',
        sections: [
          {
            title: 'Définition',
            text: 'La probabilité de B sachant A est :',
            formula: 'P<sub>A</sub>(B) = P(A &cap; B) / P(A)',
          },
        ],
      },
      {
        name: 'Arbres pondérés',
        sections: [
          {
            title: 'Règles',
            text: 'Sur un arbre pondéré :',
            points: ['la somme des branches issues d’un nœud vaut 1', 'on multiplie le long d’un chemin'],
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Arbres',
        pdf: sheet('les probabilités', ['Construisez l’arbre d’un dépistage dont le test est fiable à 98 %.']),
      },
    ],
  },
  {
    name: 'Philosophie : la conscience',
    colour: '#7b1fa2',
    lecons: [
      {
        name: 'Qu’est-ce que la conscience ?',
        sections: [
          {
            title: 'Définitions',
            text: 'On distingue la conscience spontanée, tournée vers le monde, et la conscience réfléchie, tournée vers soi.',
            points: ['Descartes : « Je pense, donc je suis »', 'Freud : l’inconscient psychique'],
          },
        ],
      },
      {
        name: 'Méthode de la dissertation',
        sections: [
          {
            title: 'Le plan',
            text: 'Une dissertation suit trois temps :',
            points: ['Introduction et problématique', 'Développement en deux ou trois parties', 'Conclusion'],
          },
        ],
      },
    ],
    tds: [],
  },
  {
    name: 'Mécanique : les lois de Newton',
    colour: '#1565c0',
    lecons: [
      {
        name: 'La deuxième loi de Newton',
        sections: [
          {
            title: 'Énoncé',
            text: 'Dans un référentiel galiléen, la somme des forces est égale au produit de la masse par l’accélération.',
            formula: '&Sigma; F&#8407; = m &times; a&#8407;',
          },
        ],
      },
      {
        name: 'Mouvement dans un champ uniforme',
        sections: [
          {
            title: 'La chute libre',
            text: 'Seul le poids agit : l’accélération est égale à g.',
            table: [
              ['Grandeur', 'Expression'],
              ['a<sub>x</sub>', '0'],
              ['a<sub>y</sub>', '&minus;g'],
            ],
          },
        ],
      },
    ],
    tds: [
      {
        name: 'TD 1 - Projectiles',
        pdf: sheet('la mécanique', ['Un ballon est lancé à 10 m/s sous un angle de 30°. Quelle est sa portée ?']),
      },
    ],
  },
];

/**
 * The classe value is looked up in the classes table by exact name, and is also printed in the PDF
 * footers. The prefix begins each file name, so two classes must not share one.
 */
const DEMO_LIBRARY: { classe: string; prefix: string; chapitres: DemoChapter[] }[] = [
  { classe: '3ème', prefix: '3e', chapitres: CLASS_3EME },
  { classe: 'Terminale', prefix: 'tle', chapitres: CLASS_TERMINALE },
];

/**
 * All five characters are replaced in a single pass, so the ampersands that the replacements bring
 * in are not escaped again. The pattern and the table list the same characters; the fallback would
 * leave a character unchanged if only the pattern were extended.
 */
const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** A chapter's cover: its number on a coloured background with a few geometric shapes. */
function chapterPicture(numero: number, name: string, colour: string): Promise<Buffer> {
  // Shapes that reach past the 640 by 320 view box are simply cut off at its edge. SVG text does
  // not wrap, so the name has to fit on one line starting at x = 40.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">
  <rect width="640" height="320" fill="${colour}"/>
  <circle cx="540" cy="70" r="110" fill="#ffffff" fill-opacity="0.12"/>
  <rect x="-40" y="220" width="260" height="160" rx="30" fill="#ffffff" fill-opacity="0.1" transform="rotate(-12)"/>
  <text x="40" y="150" font-family="sans-serif" font-size="96" font-weight="bold" fill="#ffffff">${numero}</text>
  <text x="40" y="230" font-family="sans-serif" font-size="30" fill="#ffffff">${escapeXml(name)}</text>
</svg>`;
  // Sharp renders the SVG to pixels, so the saved cover is an ordinary PNG and its text no longer
  // depends on the fonts of the reader's device.
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Joins the parts in a fixed order: heading, paragraph, list, formula, table. Nothing is escaped,
 * because the demo texts carry their own tags and entities; text from any other source would have
 * to be escaped before it came here.
 */
function sectionHtml(section: Section): string {
  const parts = [`<h2>${section.title}</h2>`, `<p>${section.text}</p>`];
  // Tests for presence, not length: an empty array would still give an empty list element.
  if (section.points) parts.push(`<ul>${section.points.map((p) => `<li>${p}</li>`).join('')}</ul>`);
  if (section.formula) parts.push(`<p class="formule" style="text-align:center"><em>${section.formula}</em></p>`);
  if (section.table) {
    // For the Pythagoras table, head is AB, AC, BC and rows holds the three lines of lengths. An
    // empty array would leave head undefined and make the next statement throw.
    const [head, ...rows] = section.table;
    parts.push(
      `<table border="1" style="border-collapse:collapse"><thead><tr>${head.map((c) => `<th>${c}</th>`).join('')}</tr></thead>` +
        `<tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('')}</tbody></table>`,
    );
  }
  return parts.join('\n');
}

/**
 * Puts the entry's name above its sections as the top heading, unescaped like the rest, so the
 * name must be valid HTML text as well as a plain label.
 */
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
  // Splitting on runs of white space and dropping empty pieces means that repeated, leading and
  // trailing spaces disappear from the drawn text.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // The check that line is not empty lets a word wider than the page stand on a line of its own:
    // it is neither broken nor preceded by an empty line.
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  // The last line is still pending when the words run out. The push is unconditional, so the
  // result has at least one element, an empty string when the text has no words.
  lines.push(line);
  return lines;
}

/** An A4 document: the first line as a title, then the other lines as paragraphs. */
export async function coursePdf(lines: string[], footer: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  // With no lines at all, the footer stands in as the document's title.
  doc.setTitle(forWinAnsi(lines[0] ?? footer));
  doc.setAuthor('KORVENA');
  // Fixed dates instead of the clock keep this metadata the same from one seeding to the next.
  doc.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2026, 0, 1)));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  // Sizes are in points, and 595 by 842 is A4. The variable is reassigned whenever a page fills
  // up, so drawing code must read it afresh and not keep an older page.
  let page: PDFPage = doc.addPage([595, 842]);
  // PDF coordinates count upwards from the bottom edge, so writing starts at 842 − 56 = 786 and y
  // decreases. It holds the baseline of the next line to draw.
  let y = 842 - margin;
  // Keeps text above 56 + 30 = 86 points, clear of the footer at 30. A 12-point line needs 16.8,
  // so it moves to a new page once y is below 102.8. It changes both page and y, which the loop
  // below shares.
  const newPageIfNeeded = (height: number) => {
    if (y - height >= margin + 30) return;
    page = doc.addPage([595, 842]);
    y = 842 - margin;
  };
  // Drawn once, before any text, so the coloured band lies across the top of the first page only.
  page.drawRectangle({ x: 0, y: 842 - 16, width: 595, height: 16, color: rgb(0.894, 0.424, 0.039) });
  lines.forEach((text, index) => {
    const isTitle = index === 0;
    // Anchored at both ends, so only a line that is just "Exercice" and a number counts as a
    // heading; a sentence that begins that way stays ordinary text.
    const isHeading = /^Exercice \d+$/.test(text);
    const font = isTitle || isHeading ? bold : regular;
    const size = isTitle ? 20 : isHeading ? 14 : 12;
    // An empty line only moves y down, by 12 × 0.8 = 9.6 points, and needs no page check because
    // the next drawn line makes its own. The return ends this callback, not the whole function.
    if (text === '') {
      y -= size * 0.8;
      return;
    }
    for (const line of wrap(forWinAnsi(text), font, size, 595 - 2 * margin)) {
      // Checked for each wrapped line, before drawing, so a long paragraph can continue on the
      // next page.
      newPageIfNeeded(size * 1.4);
      page.drawText(line, { x: margin, y, size, font, color: rgb(0.16, 0.18, 0.22) });
      y -= size * 1.4;
    }
    // Extra space below the title: a one-line title at 786 leaves y at 786 − 28 − 10 = 748.
    if (isTitle) y -= 10;
  });
  // Footers wait until the text is laid out, because only then are all the pages known. The footer
  // is drawn as given, neither wrapped nor passed through forWinAnsi, so callers must supply a
  // short text that the font can encode.
  for (const p of doc.getPages()) {
    p.drawText(footer, { x: margin, y: 30, size: 9, font: regular, color: rgb(0.4, 0.4, 0.4) });
  }
  return Buffer.from(await doc.save());
}

/**
 * Works through the library one insert at a time, since later rows need the ids returned by
 * earlier ones. It does not look for existing chapters, entries or definitions, so it expects to
 * run once on a database without them.
 */
export async function seedCourses({ db, config }: SeedContext): Promise<void> {
  for (const { classe, prefix, chapitres } of DEMO_LIBRARY) {
    const row = await db.selectFrom('classes').select('id').where('name', '=', classe).executeTakeFirst();
    // A class missing from the table is passed over without an error, along with all its chapters
    // and files.
    if (!row) continue;
    for (const [index, chapter] of chapitres.entries()) {
      const numero = index + 1;
      // The cover is saved first because the chapter's row stores what saveFile returns. The
      // number in its name matches the chapter's numero, as in "3e-chapitre-1.png".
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

      // The first item of each pair is stored in the kind column and also used in file names. The
      // const assertion keeps the two values as literal types instead of widening them to string.
      const kinds = [
        ['lecon', chapter.lecons],
        ['td', chapter.tds],
      ] as const;
      for (const [kind, entries] of kinds) {
        // Positions restart for each kind, so a lesson and a sheet of the same chapter can both
        // have numero 1; only chapter, kind and numero together identify an entry.
        for (const [position, entry] of entries.entries()) {
          let ressourceId: number | null = null;
          if (entry.pdf) {
            // The third lesson of the first 3ème chapter gives "3e-ch1-lecon3.pdf". Class prefix,
            // chapter, kind and position are all needed to keep the names distinct.
            const fileName = `${prefix}-ch${numero}-${kind}${position + 1}.pdf`;
            // Course files go under guardedFilesDir, unlike the covers, which go under filesDir.
            // The folder name is imported from the course routes so that both sides use the same
            // one.
            const link = await saveFile(
              config.guardedFilesDir,
              COURSE_FILES_FOLDER,
              fileName,
              await coursePdf(entry.pdf, `KORVENA - ${classe} - ${chapter.name}`),
            );
            // The file's row comes before the lesson's, which refers to it by id. The outer
            // parentheses are required: a statement starting with a brace would be read as a
            // block, not as an assignment.
            ({ id: ressourceId } = await db
              .insertInto('lecon_ressources')
              .values({ type: 'pdf', name: entry.name, link })
              .returning('id')
              .executeTakeFirstOrThrow());
          }
          // Text and file are set independently, so a row may hold both, one or neither; null
          // marks what the entry lacks.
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

  // The glossary belongs to no class, so it is inserted even when the loop above found none of the
  // classes.
  for (const entry of GLOSSARY) {
    await db
      .insertInto('definitions')
      .values({ term: entry.term, signification: entry.signification, definition: entry.definition })
      .execute();
  }
}
