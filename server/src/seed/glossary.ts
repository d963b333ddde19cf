/**
 * Holds a French school glossary as plain typed data, mixing abbreviations with words from maths,
 * science and language. Nothing is computed or read from disk: importing the module builds the
 * array, and its order carries meaning for whoever stores it. The interface makes all three texts
 * compulsory, so a text that does not apply is an empty string rather than null or a missing key.
 * In the list each entry fills at least one of the two explanatory texts, so a term never stands
 * alone, but the type does not enforce that.
 */
export interface GlossaryEntry {
  /**
   * The word or abbreviation explained, and the key by which the list is sorted by hand. The order
   * ignores case and accents, as a French dictionary does: ARN comes after Allèle, and Écosystème
   * stands between DNB and EPS. A plain sort() compares character codes and would put ARN before
   * Algorithme and Écosystème after ZEP, so it cannot be used to tidy the list. A new term such as
   * Atome belongs between ARN and BAC. No term appears twice, though nothing checks this.
   */
  term: string;
  /**
   * The abbreviation written out in full, as "produit intérieur brut" for PIB. It is empty for
   * ordinary words such as Algorithme, which have nothing to spell out, so code that shows an
   * entry has to cope with a blank here. It starts in lower case, and the meaning itself goes in
   * definition.
   */
  signification: string;
  /**
   * The explanation, a phrase that starts in lower case and has no full stop, so a new entry
   * should follow the same form. It is empty for EPS and ZEP, where the written-out form is all
   * there is. Apostrophes in these texts are the typographic ’, which can stand inside the
   * single-quoted strings; a straight one would end the string unless escaped.
   */
  definition: string;
}

// In alphabetical order: the backend lists the glossary in the order it was written.
export const GLOSSARY: GlossaryEntry[] = [
  {
    term: 'ADN',
    signification: 'acide désoxyribonucléique',
    definition: 'molécule qui porte l’information génétique de tout être vivant',
  },
  {
    term: 'Algorithme',
    signification: '',
    definition: 'suite finie d’instructions qui permet de résoudre un problème',
  },
  { term: 'Allèle', signification: '', definition: 'version d’un gène portée par un chromosome' },
  {
    term: 'ARN',
    signification: 'acide ribonucléique',
    definition: 'copie d’un gène utilisée par la cellule pour fabriquer une protéine',
  },
  { term: 'BAC', signification: 'baccalauréat', definition: 'examen qui marque la fin des études au lycée' },
  {
    term: 'BEPC',
    signification: 'brevet d’études du premier cycle',
    definition: 'examen passé à la fin de la classe de troisième',
  },
  {
    term: 'BTS',
    signification: 'brevet de technicien supérieur',
    definition: 'diplôme préparé en deux ans après le baccalauréat',
  },
  {
    term: 'CDI',
    signification: 'centre de documentation et d’information',
    definition: 'lieu de l’établissement où l’on trouve livres, revues et ordinateurs',
  },
  {
    term: 'Coefficient directeur',
    signification: '',
    definition: 'nombre a de la fonction affine f(x) = ax + b, qui mesure la pente de sa droite',
  },
  {
    term: 'CPE',
    signification: 'conseiller principal d’éducation',
    definition: 'personne chargée de la vie scolaire des élèves',
  },
  { term: 'Dénominateur', signification: '', definition: 'nombre placé sous la barre d’une fraction' },
  {
    term: 'Dérivée',
    signification: '',
    definition: 'fonction qui donne en chaque point la pente de la tangente à la courbe',
  },
  {
    term: 'DNB',
    signification: 'diplôme national du brevet',
    definition: 'diplôme qui évalue les connaissances à la fin du collège',
  },
  {
    term: 'Écosystème',
    signification: '',
    definition: 'ensemble formé par un milieu et les êtres vivants qui y vivent',
  },
  { term: 'EPS', signification: 'éducation physique et sportive', definition: '' },
  { term: 'Équation', signification: '', definition: 'égalité qui contient une ou plusieurs inconnues' },
  {
    term: 'Fonction affine',
    signification: '',
    definition: 'fonction de la forme f(x) = ax + b dont la courbe est une droite',
  },
  { term: 'Gène', signification: '', definition: 'portion d’ADN qui gouverne un caractère héréditaire' },
  { term: 'Hypoténuse', signification: '', definition: 'côté opposé à l’angle droit dans un triangle rectangle' },
  { term: 'Hypothèse', signification: '', definition: 'proposition admise au départ d’un raisonnement' },
  {
    term: 'IUT',
    signification: 'institut universitaire de technologie',
    definition: 'établissement qui prépare au bachelor universitaire de technologie',
  },
  { term: 'Joule', signification: '', definition: 'unité de mesure de l’énergie, de symbole J' },
  { term: 'LV1', signification: 'langue vivante 1', definition: 'première langue étrangère étudiée par l’élève' },
  { term: 'Médiatrice', signification: '', definition: 'droite perpendiculaire à un segment en son milieu' },
  {
    term: 'Métaphore',
    signification: '',
    definition: 'figure de style qui rapproche deux réalités sans mot de comparaison',
  },
  { term: 'Mitose', signification: '', definition: 'division d’une cellule en deux cellules identiques' },
  { term: 'Numérateur', signification: '', definition: 'nombre placé au-dessus de la barre d’une fraction' },
  {
    term: 'ONU',
    signification: 'organisation des nations unies',
    definition: 'organisation internationale créée en 1945 pour maintenir la paix',
  },
  {
    term: 'PGCD',
    signification: 'plus grand commun diviseur',
    definition: 'le plus grand entier qui divise deux nombres à la fois',
  },
  {
    term: 'Photosynthèse',
    signification: '',
    definition: 'fabrication de matière organique par les plantes à partir de lumière, d’eau et de dioxyde de carbone',
  },
  {
    term: 'PIB',
    signification: 'produit intérieur brut',
    definition: 'valeur des richesses produites dans un pays en une année',
  },
  {
    term: 'PPCM',
    signification: 'plus petit commun multiple',
    definition: 'le plus petit entier non nul multiple de deux nombres à la fois',
  },
  {
    term: 'Probabilité',
    signification: '',
    definition: 'nombre entre 0 et 1 qui mesure la chance qu’un événement se réalise',
  },
  {
    term: 'Proportionnalité',
    signification: '',
    definition: 'relation entre deux grandeurs dont le quotient reste constant',
  },
  { term: 'Quotient', signification: '', definition: 'résultat d’une division' },
  {
    term: 'SES',
    signification: 'sciences économiques et sociales',
    definition: 'enseignement qui étudie l’économie, la sociologie et la science politique',
  },
  {
    term: 'SI',
    signification: 'système international d’unités',
    definition: 'ensemble des unités de mesure utilisées par les scientifiques',
  },
  {
    term: 'SVT',
    signification: 'sciences de la vie et de la Terre',
    definition: 'enseignement qui étudie le vivant, le corps humain et la planète',
  },
  { term: 'TD', signification: 'travaux dirigés', definition: 'séance d’exercices qui applique le cours' },
  { term: 'Théorème', signification: '', definition: 'proposition démontrée à partir d’hypothèses' },
  { term: 'TP', signification: 'travaux pratiques', definition: 'séance d’expériences ou de manipulations' },
  { term: 'UE', signification: 'union européenne', definition: 'union politique et économique de pays d’Europe' },
  {
    term: 'Vecteur',
    signification: '',
    definition: 'objet mathématique défini par une direction, un sens et une longueur',
  },
  { term: 'Watt', signification: '', definition: 'unité de mesure de la puissance, de symbole W' },
  { term: 'ZEP', signification: 'zone d’éducation prioritaire', definition: '' },
];
