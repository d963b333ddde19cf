// The demo practice questions. The first answer of each is the right one; the seed shuffles them.

/**
 * The chapters that the questions belong to, by class: a question's `chapitre` is a position in its
 * class's list. The seed finds them by name among the course library's chapters and adds the missing
 * ones after them.
 */
export const PRACTICE_CHAPTERS: Record<string, string[]> = {
  '6ème': ['Nombres entiers et décimaux', 'Les fractions', 'Droites et cercles', 'La phrase et ses constituants'],
  '5ème': ['Nombres relatifs', 'La proportionnalité', 'Les triangles', 'Le passé simple'],
  '4ème': ['Les puissances', 'Le théorème de Pythagore', 'Le calcul littéral', 'La lumière'],
  '3ème': ['Arithmétique', 'Le théorème de Thalès', 'Les fonctions', 'La Seconde Guerre mondiale'],
  '2nde': ['Les vecteurs', 'Les statistiques', "L'atome"],
  '1ère': ['Le second degré', 'Les suites numériques', 'La dérivation'],
  Terminale: ['Les limites', 'Probabilités conditionnelles', 'Philosophie : la conscience'],
};

/**
 * One multiple-choice question as plain data, with no ids: it names its class, its chapter and its
 * pictures, and whoever stores it has to resolve them. Text-only questions are built by `rows`,
 * while those with pictures are written out as whole objects in `DEMO_QUESTIONS`. The two picture
 * fields are simply absent when unused, and no entry sets both: a question either shows one figure
 * above its text answers or offers one figure per answer.
 */
export interface DemoQuestion {
  /**
   * Must be spelled exactly like a key of `PRACTICE_CHAPTERS`, accents included, for instance
   * '6ème' or 'Terminale'. The type is only `string`, so the compiler accepts a misspelt class,
   * and looking it up in that table then gives `undefined`. It also gives `chapitre` its meaning:
   * position 3 is 'Droites et cercles' in '6ème' but 'Les triangles' in '5ème'.
   */
  classe: string;
  /** The chapter's position, from 1, in its class's list of `PRACTICE_CHAPTERS`. */
  chapitre: number;
  /**
   * Plain text without markup: powers and indices are written with Unicode characters, as in 2⁵ or
   * u₀, and negative numbers with a real minus sign, so a search for an ASCII hyphen does not find
   * them. Where there is a picture, the wording relies on it ("Sur la figure", "D’après le
   * diagramme"), and the question cannot be answered if the picture is lost.
   */
  content: string;
  /**
   * Three or four texts, all different within a question, with the right one at index 0. Nothing
   * else marks it, so sorting this list or putting a new text in front silently changes which
   * answer counts as right. Code that shuffles has to note the right answer first and move
   * `answerFigures` along with the texts. A wrong answer may have the right value and fail on form
   * alone: '45 × 10³' does equal 45 000, but its first factor is not between 1 and 10, so it is
   * not scientific notation.
   */
  answers: string[];
  /**
   * Argues from the content of the answers and never from their place or letter, since the order
   * changes when they are shuffled. It has to be edited together with `answers`, the wrong ones
   * included, as some explanations quote them: for the prime number question it factors 21, 27 and
   * 15, and for the speed of light it tells what 340 m/s is. Replacing one of those answers would
   * leave an explanation of something that is not on offer.
   */
  explication: string;
  /** A picture of the question, by figure name. */
  figure?: string;
  /** One picture per answer, by figure name, in the order of `answers`. */
  answerFigures?: string[];
}

/**
 * The short form of a question inside a class's list. The labels only document the tuple; the
 * values are matched by place. The second and fourth are both strings, so exchanging the question
 * and its explanation still compiles and shows up only on screen. There is no place for pictures,
 * which is why a question with a figure cannot be written this way.
 */
type Row = [chapitre: number, content: string, answers: string[], explication: string];

/**
 * Turns the short tuples into questions by adding the one class they share, so that the class is
 * written once per list. The order is kept and an empty list gives an empty array. The `answers`
 * array is passed on and not copied, so sorting or shuffling it in place would change the demo
 * data itself. For example, the row with chapter 2 and 'Combien vaut les 3/4 de 20 ?' under '6ème'
 * becomes a question of `PRACTICE_CHAPTERS['6ème'][1]`, 'Les fractions', with '15' as its right
 * answer.
 */
function rows(classe: string, list: Row[]): DemoQuestion[] {
  return list.map(([chapitre, content, answers, explication]) => ({ classe, chapitre, content, answers, explication }));
}

/**
 * One flat list, built once when the module loads and shared by whoever imports it. It goes class
 * by class, with the text questions first and then those with pictures, so it is not sorted by
 * chapter: the disc question of chapter 2 in '6ème' follows the questions of chapter 4. Each
 * `chapitre` must stay between 1 and the length of its class's list, which is 4 up to '3ème' and 3
 * from '2nde' on. Each figure name must be a key that `figurePng` knows, and `answerFigures` needs
 * as many names as there are answers.
 */
export const DEMO_QUESTIONS: DemoQuestion[] = [
  ...rows('6ème', [
    [
      1,
      'Quel est le chiffre des dixièmes dans 352,47 ?',
      ['4', '7', '2', '5'],
      'Le chiffre des dixièmes est le premier chiffre après la virgule : dans 352,47, c’est 4.',
    ],
    [
      1,
      'Quel nombre est le plus grand ?',
      ['3,9', '3,15', '3,09', '3,1'],
      'On compare d’abord les dixièmes : 9 dixièmes, c’est plus que 1 ou 0 dixième, donc 3,9 est le plus grand.',
    ],
    [
      1,
      'Combien font 0,1 × 100 ?',
      ['10', '1', '0,001', '100'],
      'Multiplier par 100 décale la virgule de deux rangs vers la droite : 0,1 × 100 = 10.',
    ],
    [
      1,
      'Quel est l’arrondi à l’unité de 12,5 ?',
      ['13', '12', '12,5', '11'],
      'Quand le chiffre des dixièmes est 5 ou plus, on arrondit à l’unité supérieure : 13.',
    ],
    [
      2,
      'Quelle fraction est égale à 1/2 ?',
      ['3/6', '2/3', '1/4', '5/8'],
      'En multipliant le numérateur et le dénominateur par 3, on obtient 3/6 = 1/2.',
    ],
    [2, 'Combien vaut les 3/4 de 20 ?', ['15', '12', '16', '5'], '20 ÷ 4 = 5, puis 5 × 3 = 15.'],
    [
      2,
      'Dans la fraction 5/8, comment s’appelle 8 ?',
      ['Le dénominateur', 'Le numérateur', 'Le quotient', 'Le diviseur commun'],
      'Le nombre sous la barre de fraction est le dénominateur : il indique en combien de parts égales on partage l’unité.',
    ],
    [
      3,
      'Comment appelle-t-on un segment qui joint le centre d’un cercle à un point du cercle ?',
      ['Un rayon', 'Un diamètre', 'Une corde', 'Un arc'],
      'Le rayon relie le centre à un point du cercle ; le diamètre passe par le centre et joint deux points du cercle.',
    ],
    [
      3,
      'Si le rayon d’un cercle mesure 4 cm, combien mesure son diamètre ?',
      ['8 cm', '4 cm', '2 cm', '16 cm'],
      'Le diamètre est le double du rayon : 2 × 4 = 8 cm.',
    ],
    [
      4,
      'Dans « Le chat dort sur le canapé », quel est le sujet ?',
      ['Le chat', 'dort', 'sur le canapé', 'le canapé'],
      'Le sujet est celui qui fait l’action : c’est « le chat » qui dort.',
    ],
    [
      4,
      'Quelle phrase est une phrase interrogative ?',
      ['Viens-tu demain ?', 'Ferme la porte.', 'Quelle belle journée !', 'Il pleut depuis hier.'],
      'La phrase interrogative pose une question et se termine par un point d’interrogation.',
    ],
  ]),
  {
    classe: '6ème',
    chapitre: 2,
    content: 'Quelle fraction du disque est coloriée ?',
    answers: ['3/8', '3/5', '5/8', '1/3'],
    explication: 'Le disque est partagé en 8 parts égales et 3 sont coloriées : 3/8.',
    figure: 'disque-3-8',
  },
  {
    classe: '6ème',
    chapitre: 3,
    content: 'Laquelle de ces figures représente deux droites perpendiculaires ?',
    answers: ['Figure A', 'Figure B', 'Figure C'],
    explication: 'Deux droites perpendiculaires se coupent en formant un angle droit.',
    answerFigures: ['droites-perpendiculaires', 'droites-paralleles', 'droites-secantes'],
  },
  ...rows('5ème', [
    [
      1,
      'Combien font (−5) + 8 ?',
      ['3', '−3', '13', '−13'],
      'On soustrait les distances à zéro (8 − 5 = 3) et on garde le signe du nombre le plus éloigné de zéro, ici +8.',
    ],
    [
      1,
      'Quel nombre est le plus petit ?',
      ['−7', '−2', '0', '3'],
      'Parmi les nombres négatifs, le plus petit est le plus éloigné de zéro : −7.',
    ],
    [
      1,
      'Quel est l’opposé de −4 ?',
      ['4', '−4', '1/4', '0'],
      'L’opposé d’un nombre a la même distance à zéro et le signe contraire : l’opposé de −4 est 4.',
    ],
    [
      1,
      'Combien font (−3) − (−6) ?',
      ['3', '−9', '9', '−3'],
      'Soustraire un nombre revient à ajouter son opposé : (−3) + 6 = 3.',
    ],
    [
      2,
      '3 cahiers coûtent 6 €. Combien coûtent 5 cahiers ?',
      ['10 €', '8 €', '12 €', '15 €'],
      'Un cahier coûte 6 ÷ 3 = 2 €, donc 5 cahiers coûtent 5 × 2 = 10 €.',
    ],
    [2, 'Combien font 25 % de 80 ?', ['20', '25', '40', '32'], '25 %, c’est un quart : 80 ÷ 4 = 20.'],
    [
      2,
      'Une voiture roule à 60 km/h. Quelle distance parcourt-elle en 30 minutes ?',
      ['30 km', '60 km', '20 km', '120 km'],
      '30 minutes, c’est une demi-heure : 60 ÷ 2 = 30 km.',
    ],
    [
      3,
      'Quelle est la somme des angles d’un triangle ?',
      ['180°', '360°', '90°', '270°'],
      'Dans tout triangle, la somme des trois angles vaut 180°.',
    ],
    [
      3,
      'Un triangle a deux angles de 50° et 60°. Combien mesure le troisième ?',
      ['70°', '80°', '90°', '110°'],
      '180 − 50 − 60 = 70°.',
    ],
    [
      4,
      'Conjuguez « chanter » au passé simple, à la 3e personne du singulier.',
      ['il chanta', 'il chantait', 'il chantera', 'il a chanté'],
      'Au passé simple, les verbes du 1er groupe prennent -a à la 3e personne du singulier : il chanta.',
    ],
    [
      4,
      'Quelle forme est au passé simple ?',
      ['nous finîmes', 'nous finissions', 'nous finirons', 'nous avons fini'],
      '« Nous finîmes » est le passé simple de « finir » ; « nous finissions » est l’imparfait.',
    ],
    [
      4,
      'Conjuguez « être » au passé simple, à la 3e personne du pluriel.',
      ['ils furent', 'ils étaient', 'ils seront', 'ils ont été'],
      'Le verbe être au passé simple : je fus, tu fus, il fut, nous fûmes, vous fûtes, ils furent.',
    ],
  ]),
  {
    classe: '5ème',
    chapitre: 3,
    content: 'Lequel de ces triangles est isocèle ?',
    answers: ['Triangle A', 'Triangle B', 'Triangle C'],
    explication: 'Un triangle isocèle a deux côtés de même longueur, marqués par le même codage.',
    answerFigures: ['triangle-isocele', 'triangle-quelconque', 'triangle-rectangle'],
  },
  ...rows('4ème', [
    [1, 'Combien vaut 2⁵ ?', ['32', '10', '25', '64'], '2⁵ = 2 × 2 × 2 × 2 × 2 = 32.'],
    [
      1,
      'Quelle est l’écriture scientifique de 45 000 ?',
      ['4,5 × 10⁴', '45 × 10³', '0,45 × 10⁵', '4,5 × 10³'],
      'En écriture scientifique, le premier facteur est compris entre 1 et 10 : 45 000 = 4,5 × 10⁴.',
    ],
    [1, 'Combien vaut 10⁻² ?', ['0,01', '−100', '0,1', '−20'], '10⁻² = 1/10² = 1/100 = 0,01.'],
    [
      1,
      'Combien vaut 3² × 3³ ?',
      ['3⁵', '3⁶', '9⁵', '6⁵'],
      'Pour multiplier deux puissances d’un même nombre, on ajoute les exposants : 3²⁺³ = 3⁵.',
    ],
    [
      2,
      'Dans un triangle rectangle, comment s’appelle le côté opposé à l’angle droit ?',
      ['L’hypoténuse', 'La médiane', 'La hauteur', 'La bissectrice'],
      'Le côté opposé à l’angle droit est l’hypoténuse : c’est le plus long côté du triangle rectangle.',
    ],
    [
      2,
      'Un triangle de côtés 6 cm, 8 cm et 10 cm est-il rectangle ?',
      ['Oui', 'Non', 'On ne peut pas savoir'],
      '6² + 8² = 36 + 64 = 100 = 10² : d’après la réciproque du théorème de Pythagore, il est rectangle.',
    ],
    [
      3,
      'Développez 3(x + 2).',
      ['3x + 6', '3x + 2', 'x + 6', '3x + 5'],
      'On distribue 3 à chaque terme : 3 × x + 3 × 2 = 3x + 6.',
    ],
    [3, 'Réduisez 2x + 5x − x.', ['6x', '7x', '8x', '6'], 'On additionne les coefficients : 2 + 5 − 1 = 6, donc 6x.'],
    [3, 'Quelle est la valeur de 2x + 1 pour x = 4 ?', ['9', '7', '10', '12'], 'On remplace x par 4 : 2 × 4 + 1 = 9.'],
    [
      4,
      'Quelle est, environ, la vitesse de la lumière dans le vide ?',
      ['300 000 km/s', '300 km/s', '340 m/s', '30 000 km/h'],
      'La lumière se propage dans le vide à environ 300 000 km/s ; 340 m/s est la vitesse du son dans l’air.',
    ],
    [
      4,
      'Comment se propage la lumière dans un milieu transparent et homogène ?',
      ['En ligne droite', 'En zigzag', 'En cercle', 'Elle ne se propage pas'],
      'Dans un milieu transparent et homogène, la lumière se propage en ligne droite.',
    ],
  ]),
  {
    classe: '4ème',
    chapitre: 2,
    content: 'Dans ce triangle rectangle, combien mesure l’hypoténuse ?',
    answers: ['5 cm', '7 cm', '6 cm', '25 cm'],
    explication: 'D’après le théorème de Pythagore : 3² + 4² = 9 + 16 = 25, et √25 = 5 cm.',
    figure: 'pythagore-3-4',
  },
  ...rows('3ème', [
    [
      1,
      'Lequel de ces nombres est premier ?',
      ['13', '21', '27', '15'],
      '13 n’a que deux diviseurs, 1 et lui-même ; 21 = 3 × 7, 27 = 3 × 9 et 15 = 3 × 5.',
    ],
    [
      1,
      'Quel est le PGCD de 12 et 18 ?',
      ['6', '3', '2', '36'],
      'Les diviseurs communs de 12 et 18 sont 1, 2, 3 et 6 : le plus grand est 6.',
    ],
    [
      1,
      'Quelle est la décomposition en facteurs premiers de 60 ?',
      ['2² × 3 × 5', '2 × 30', '4 × 15', '2 × 3 × 10'],
      '60 = 2 × 2 × 3 × 5 = 2² × 3 × 5, et seuls des nombres premiers y figurent.',
    ],
    [
      1,
      'Quelle fraction est irréductible ?',
      ['7/9', '6/9', '4/10', '15/20'],
      '7 et 9 n’ont aucun diviseur commun autre que 1 ; les autres fractions se simplifient.',
    ],
    [
      2,
      'Le théorème de Thalès s’applique quand deux droites sont…',
      ['parallèles', 'perpendiculaires', 'sécantes en leur milieu', 'confondues'],
      'Il faut deux droites parallèles coupées par deux sécantes issues d’un même point.',
    ],
    [
      2,
      'Un agrandissement de rapport 3 multiplie les longueurs par 3. Par combien multiplie-t-il les aires ?',
      ['9', '3', '6', '27'],
      'Les aires sont multipliées par le carré du rapport : 3² = 9.',
    ],
    [
      2,
      'À quoi sert la réciproque du théorème de Thalès ?',
      [
        'Prouver que deux droites sont parallèles',
        'Calculer un angle',
        'Prouver qu’un triangle est rectangle',
        'Calculer une aire',
      ],
      'La réciproque permet de démontrer que deux droites sont parallèles à partir de rapports égaux.',
    ],
    [3, 'Soit f(x) = 2x − 3. Combien vaut f(5) ?', ['7', '10', '13', '2'], 'f(5) = 2 × 5 − 3 = 10 − 3 = 7.'],
    [
      3,
      'Quelle fonction est linéaire ?',
      ['f(x) = 4x', 'f(x) = 4x + 1', 'f(x) = x²', 'f(x) = 4'],
      'Une fonction linéaire s’écrit f(x) = ax : seule f(x) = 4x convient.',
    ],
    [3, 'Quelle est l’image de 0 par la fonction f(x) = 3x + 2 ?', ['2', '0', '3', '5'], 'f(0) = 3 × 0 + 2 = 2.'],
    [
      4,
      'En quelle année commence la Seconde Guerre mondiale ?',
      ['1939', '1914', '1945', '1940'],
      'La guerre commence le 1er septembre 1939 avec l’invasion de la Pologne par l’Allemagne.',
    ],
    [
      4,
      'Qui lance l’appel du 18 juin 1940 ?',
      ['Le général de Gaulle', 'Philippe Pétain', 'Jean Moulin', 'Winston Churchill'],
      'Depuis Londres, Charles de Gaulle appelle les Français à continuer le combat.',
    ],
    [
      4,
      'Quel débarquement a lieu le 6 juin 1944 ?',
      [
        'Le débarquement de Normandie',
        'Le débarquement de Provence',
        'Le débarquement de Sicile',
        'Le débarquement d’Afrique du Nord',
      ],
      'Le 6 juin 1944, les Alliés débarquent sur les plages de Normandie : c’est l’opération Overlord.',
    ],
  ]),
  {
    classe: '3ème',
    chapitre: 2,
    content: 'Sur la figure, (MN) est parallèle à (BC), AM = 2 cm, AB = 6 cm et AN = 3 cm. Combien mesure AC ?',
    answers: ['9 cm', '6 cm', '4 cm', '12 cm'],
    explication: 'D’après le théorème de Thalès, AM/AB = AN/AC, soit 2/6 = 3/AC, donc AC = 9 cm.',
    figure: 'thales',
  },
  {
    classe: '3ème',
    chapitre: 3,
    content: 'Quel est le coefficient directeur de la droite représentée ?',
    answers: ['2', '1', '4', '0,5'],
    explication: 'La droite monte de 4 quand x augmente de 2 : le coefficient directeur vaut 4 ÷ 2 = 2.',
    figure: 'droite-affine',
  },
  ...rows('2nde', [
    [
      1,
      'Si les vecteurs AB et CD sont égaux, alors ABDC est…',
      ['un parallélogramme', 'un triangle', 'un trapèze quelconque', 'un losange à coup sûr'],
      'L’égalité des vecteurs AB et CD signifie que ABDC est un parallélogramme, éventuellement aplati.',
    ],
    [
      1,
      'Quelles sont les coordonnées de u + v si u(2 ; 3) et v(−1 ; 4) ?',
      ['(1 ; 7)', '(3 ; −1)', '(1 ; −1)', '(−2 ; 12)'],
      'On additionne coordonnée par coordonnée : (2 − 1 ; 3 + 4) = (1 ; 7).',
    ],
    [
      1,
      'Quelles sont les coordonnées du vecteur AB avec A(1 ; 2) et B(4 ; 6) ?',
      ['(3 ; 4)', '(5 ; 8)', '(−3 ; −4)', '(4 ; 3)'],
      'Le vecteur AB a pour coordonnées (xB − xA ; yB − yA) = (4 − 1 ; 6 − 2) = (3 ; 4).',
    ],
    [1, 'Quelle est la norme du vecteur u(3 ; 4) ?', ['5', '7', '25', '12'], 'La norme vaut √(3² + 4²) = √25 = 5.'],
    [2, 'Quelle est la moyenne de 8, 12 et 16 ?', ['12', '36', '10', '14'], '(8 + 12 + 16) ÷ 3 = 36 ÷ 3 = 12.'],
    [
      2,
      'Quelle est la médiane de la série 3, 5, 7, 9, 20 ?',
      ['7', '8,8', '5', '9'],
      'La série est rangée et compte 5 valeurs : la médiane est la 3e, soit 7.',
    ],
    [
      2,
      'Quelle est l’étendue de la série 4, 11, 7, 15 ?',
      ['11', '15', '4', '9,25'],
      'L’étendue est la différence entre la plus grande et la plus petite valeur : 15 − 4 = 11.',
    ],
    [
      3,
      'De quoi est constitué le noyau d’un atome ?',
      ['De protons et de neutrons', 'D’électrons', 'De protons et d’électrons', 'De molécules'],
      'Le noyau contient les nucléons, protons et neutrons ; les électrons sont autour.',
    ],
    [
      3,
      'Que représente le numéro atomique Z ?',
      ['Le nombre de protons', 'Le nombre de neutrons', 'Le nombre de nucléons', 'La masse de l’atome'],
      'Z est le nombre de protons du noyau ; il caractérise l’élément chimique.',
    ],
    [
      3,
      'Quelle est la charge d’un électron ?',
      ['Négative', 'Positive', 'Nulle', 'Variable'],
      'L’électron porte une charge négative ; le proton porte la charge opposée.',
    ],
    [
      3,
      'Un atome est électriquement…',
      ['neutre', 'positif', 'négatif', 'chargé selon sa masse'],
      'Un atome a autant d’électrons que de protons : leurs charges se compensent.',
    ],
  ]),
  {
    classe: '2nde',
    chapitre: 2,
    content: 'D’après le diagramme, quelle note est la plus fréquente ?',
    answers: ['12', '8', '16', '10'],
    explication: 'La barre la plus haute correspond à la note 12 : c’est le mode de la série.',
    figure: 'diagramme-notes',
  },
  ...rows('1ère', [
    [
      1,
      'Combien de solutions réelles a l’équation x² + 1 = 0 ?',
      ['Aucune', 'Une', 'Deux', 'Une infinité'],
      'x² est toujours positif ou nul, donc x² + 1 ≥ 1 : l’équation n’a pas de solution réelle.',
    ],
    [1, 'Quel est le discriminant de x² − 5x + 6 ?', ['1', '−1', '25', '49'], 'Δ = b² − 4ac = 25 − 24 = 1.'],
    [
      1,
      'Quelles sont les racines de x² − 5x + 6 ?',
      ['2 et 3', '−2 et −3', '1 et 6', '−1 et 6'],
      'Δ = 1, donc x = (5 − 1)/2 = 2 et x = (5 + 1)/2 = 3.',
    ],
    [
      1,
      'Quel est le sommet de la parabole y = (x − 2)² + 3 ?',
      ['(2 ; 3)', '(−2 ; 3)', '(2 ; −3)', '(3 ; 2)'],
      'Sous la forme canonique a(x − α)² + β, le sommet est (α ; β) = (2 ; 3).',
    ],
    [
      2,
      'La suite définie par u₀ = 2 et uₙ₊₁ = uₙ + 3 est…',
      [
        'arithmétique de raison 3',
        'géométrique de raison 3',
        'arithmétique de raison 2',
        'ni arithmétique ni géométrique',
      ],
      'On ajoute 3 à chaque terme : c’est une suite arithmétique de raison 3.',
    ],
    [
      2,
      'Une suite géométrique a pour premier terme u₀ = 5 et pour raison 2. Combien vaut u₃ ?',
      ['40', '11', '30', '80'],
      'u₃ = u₀ × 2³ = 5 × 8 = 40.',
    ],
    [
      2,
      'Combien vaut 1 + 2 + 3 + … + 10 ?',
      ['55', '50', '45', '100'],
      'La somme des n premiers entiers vaut n(n + 1)/2 = 10 × 11 / 2 = 55.',
    ],
    [
      2,
      'Une suite arithmétique de raison négative est…',
      ['décroissante', 'croissante', 'constante', 'alternée'],
      'Chaque terme est obtenu en ajoutant un nombre négatif : la suite décroît.',
    ],
    [
      3,
      'Quelle est la dérivée de f(x) = x³ ?',
      ['3x²', 'x²', '3x³', 'x⁴/4'],
      'La dérivée de xⁿ est n·xⁿ⁻¹ : pour x³, on obtient 3x².',
    ],
    [3, 'Quelle est la dérivée de f(x) = 5x + 2 ?', ['5', '5x', '2', '7'], 'La dérivée de ax + b est a : ici 5.'],
    [
      3,
      'Si f′(x) > 0 sur un intervalle, alors f est…',
      ['croissante sur cet intervalle', 'décroissante sur cet intervalle', 'constante', 'nulle'],
      'Une dérivée strictement positive signifie que la fonction est strictement croissante.',
    ],
  ]),
  {
    classe: '1ère',
    chapitre: 3,
    content: 'La tangente à la courbe de f au point A d’abscisse a est horizontale. Que vaut f′(a) ?',
    answers: ['0', '1', '−1', 'On ne peut pas savoir'],
    explication:
      'Le nombre dérivé est le coefficient directeur de la tangente ; une tangente horizontale a un coefficient directeur nul.',
    figure: 'tangente',
  },
  ...rows('Terminale', [
    [
      1,
      'Quelle est la limite de 1/x quand x tend vers +∞ ?',
      ['0', '+∞', '1', '−∞'],
      'Quand x devient très grand, 1/x devient aussi proche de 0 que l’on veut.',
    ],
    [
      1,
      'Quelle est la limite de eˣ quand x tend vers −∞ ?',
      ['0', '−∞', '1', '+∞'],
      'La fonction exponentielle tend vers 0 en −∞ : l’axe des abscisses est asymptote à sa courbe.',
    ],
    [
      1,
      'Quelle est la limite de (2x + 1)/(x − 3) quand x tend vers +∞ ?',
      ['2', '1', '+∞', '−1/3'],
      'La limite est celle du rapport des termes de plus haut degré : 2x/x = 2.',
    ],
    [
      1,
      'Quelle est la limite de ln(x) quand x tend vers 0 par valeurs positives ?',
      ['−∞', '0', '1', '+∞'],
      'La fonction logarithme tend vers −∞ en 0 : l’axe des ordonnées est asymptote à sa courbe.',
    ],
    [
      2,
      'On lance un dé équilibré à six faces. Quelle est la probabilité d’obtenir un 6 ?',
      ['1/6', '1/2', '1/3', '6'],
      'Les six faces sont équiprobables : la probabilité est 1/6.',
    ],
    [
      2,
      'Si P(A) = 0,3, combien vaut la probabilité de l’événement contraire de A ?',
      ['0,7', '0,3', '1,3', '0'],
      'La probabilité de l’événement contraire vaut 1 − P(A) = 1 − 0,3 = 0,7.',
    ],
    [
      2,
      'Quelle est l’espérance d’une loi binomiale de paramètres n = 10 et p = 0,5 ?',
      ['5', '10', '0,5', '2,5'],
      'L’espérance d’une loi binomiale vaut n × p = 10 × 0,5 = 5.',
    ],
    [
      2,
      'Deux événements A et B sont indépendants lorsque…',
      ['P(A ∩ B) = P(A) × P(B)', 'P(A ∩ B) = 0', 'P(A) = P(B)', 'P(A ∪ B) = 1'],
      'L’indépendance se traduit par P(A ∩ B) = P(A) × P(B).',
    ],
    [
      3,
      'Quel philosophe a écrit « Je pense, donc je suis » ?',
      ['Descartes', 'Pascal', 'Kant', 'Sartre'],
      'C’est René Descartes, dans le Discours de la méthode (1637).',
    ],
    [
      3,
      'Comment Freud nomme-t-il la part du psychisme qui échappe à la conscience ?',
      ['L’inconscient', 'La volonté', 'La raison', 'L’intuition'],
      'Freud fonde la psychanalyse sur l’hypothèse de l’inconscient.',
    ],
    [
      3,
      'Qui a écrit : « L’homme n’est qu’un roseau, le plus faible de la nature ; mais c’est un roseau pensant » ?',
      ['Pascal', 'Rousseau', 'Montaigne', 'Voltaire'],
      'Blaise Pascal, dans les Pensées.',
    ],
    [
      3,
      'Que désigne la conscience réfléchie ?',
      [
        'Le retour de la pensée sur elle-même',
        'La simple perception du monde',
        'Le sommeil profond',
        'Un réflexe du corps',
      ],
      'La conscience réfléchie est la capacité de se prendre soi-même pour objet de pensée.',
    ],
  ]),
];
