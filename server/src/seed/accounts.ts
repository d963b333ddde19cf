// Seeds the classes and the demo accounts, with their pictures.
import { hashPassword } from '../auth.js';
import { nowText } from '../db/sql.js';
import { portraitPng, saveFile, thumbnailDataUrl } from '../files.js';
import type { SeedContext } from './context.js';

/** The classes of a French collège and lycée, from the youngest pupils up. */
export const DEMO_CLASSES = [
  { name: '6ème', shortname: '6e', groupid: 1, isexamclass: 0 },
  { name: '5ème', shortname: '5e', groupid: 2, isexamclass: 0 },
  { name: '4ème', shortname: '4e', groupid: 3, isexamclass: 0 },
  { name: '3ème', shortname: '3e', groupid: 10, isexamclass: 1 },
  { name: '2nde', shortname: '2nde', groupid: 5, isexamclass: 0 },
  { name: '1ère', shortname: '1ere', groupid: 6, isexamclass: 1 },
  { name: 'Terminale', shortname: 'Tle', groupid: 7, isexamclass: 1 },
];

/**
 * The username union also types the key read from config.demoPasswords, so a new account needs its
 * name here and a password of that name in the settings.
 */
interface DemoAccount {
  username: 'eleve' | 'elevevalide' | 'enseignant' | 'desactive' | 'operateur';
  email: string;
  nom: string;
  prenom: string;
  ville: string;
  etablissement: string;
  tel: string;
  type: string;
  /**
   * Has to match a name in DEMO_CLASSES exactly; null stands for an account without a class. A
   * name that matches none is stored as null too, with no error.
   */
  classe: string | null;
  valid: number;
  active: number;
  colour: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'eleve',
    email: 'eleve@korvena.test',
    nom: 'Moreau',
    prenom: 'Camille',
    ville: 'Lyon',
    etablissement: 'Collège Jean Moulin',
    tel: '0601020304',
    type: 'eleve',
    classe: '3ème',
    valid: 0,
    active: 1,
    colour: '#E46C0A',
  },
  {
    username: 'elevevalide',
    email: 'elevevalide@korvena.test',
    nom: 'Bernard',
    prenom: 'Lucas',
    ville: 'Nantes',
    etablissement: 'Lycée Victor Hugo',
    tel: '0611223344',
    type: 'eleve',
    classe: 'Terminale',
    valid: 1,
    active: 1,
    colour: '#2e7d32',
  },
  {
    username: 'enseignant',
    email: 'enseignant@korvena.test',
    nom: 'Dupont',
    prenom: 'Claire',
    ville: 'Lyon',
    etablissement: 'Collège Jean Moulin',
    tel: '0478000000',
    type: 'enseignant',
    classe: null,
    valid: 1,
    active: 1,
    colour: '#434a59',
  },
  {
    username: 'desactive',
    email: 'desactive@korvena.test',
    nom: 'Petit',
    prenom: 'Hugo',
    ville: 'Lille',
    etablissement: 'Collège Pasteur',
    tel: '',
    type: 'eleve',
    classe: '5ème',
    valid: 0,
    active: 0,
    colour: '#7b1fa2',
  },
  // Runs the console; a production server gets its operators from `npm run create-operator` instead.
  {
    username: 'operateur',
    email: 'operateur@korvena.test',
    nom: 'Laurent',
    prenom: 'Sophie',
    ville: 'Lyon',
    etablissement: 'Académie de Lyon',
    tel: '',
    type: 'operateur',
    classe: null,
    valid: 1,
    active: 1,
    colour: '#00695c',
  },
];

/**
 * Classes go in before users because each pupil's row needs the id of its class. These are plain
 * inserts with no look for existing rows, so the function expects tables that do not hold the demo
 * data yet.
 */
export async function seedAccounts({ db, config }: SeedContext): Promise<void> {
  const classIds = new Map<string, number>();
  for (const classe of DEMO_CLASSES) {
    const { id } = await db.insertInto('classes').values(classe).returning('id').executeTakeFirstOrThrow();
    // Keyed by the full name, since that is what DemoAccount.classe holds: '3ème' leads to the id
    // that the insert returned, not to its groupid of 10.
    classIds.set(classe.name, id);
  }

  // Read once, so that every demo account carries the same creation and update time.
  const now = nowText();
  for (const account of DEMO_ACCOUNTS) {
    // The same image bytes serve twice: saved as the avatar file, and reduced to the inline
    // thumbnail of the row.
    const picture = await portraitPng(account.colour);
    const avatar = await saveFile(config.filesDir, 'avatars', `demo-${account.username}.png`, picture);
    // The two key columns hold the name and e-mail in lower case, beside the text as written. The
    // password from the settings goes in only as its hash.
    await db
      .insertInto('users')
      .values({
        username: account.username,
        username_key: account.username.toLowerCase(),
        email: account.email,
        email_key: account.email.toLowerCase(),
        password_hash: await hashPassword(config.demoPasswords[account.username]),
        nom: account.nom,
        prenom: account.prenom,
        ville: account.ville,
        etablissement: account.etablissement,
        tel: account.tel,
        type: account.type,
        id_classe: account.classe === null ? null : (classIds.get(account.classe) ?? null),
        avatar,
        avatar_base64: await thumbnailDataUrl(picture),
        valid: account.valid,
        active: account.active,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
