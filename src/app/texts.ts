// The messages that several screens show, each written once. Touches nothing.

/** After a failed request: the commonest message of the app. */
export const NOT_CONNECTED_RETRY = "Vous n'est pas connecté,Vérifiez votre connexion internet puis reéssayer.";
/** The feed's first load failed. */
export const NOT_CONNECTED = "Vous n'est pas connecté,Vérifiez votre connexion internet.";
/** The exam screens' failed load: the same words without the final point. */
export const NOT_CONNECTED_EXAMS = "Vous n'est pas connecté,Vérifiez votre connexion internet";
/** A send (an answer, a comment, practice points) failed. */
export const SEND_FAILED = 'Erreur,Vérifiez votre connexion internet puis reéssayer.';
export const CONNECTION_ERROR = 'Erreur!! veuillez vérifier votre connexion internet.';
export const SLOW_NETWORK = 'Vérifiez la qualité de votre connexion !!!';
export const ACCOUNT_DISABLED = "Votre compte est désactivé, veuillez contacter l'administrateur !!";
/** Registration or a profile update failed. */
export const ACCOUNT_NOT_SAVED =
  'Oupps!! une erreur est survenue, veuillez réessayer ou vérifiez votre connexion internet.';
/** The backend refused what the form sent. */
export const CHECK_DETAILS = 'Erreur!! veuillez vérifier vos informations.';
export const USERNAME_TAKEN = "Le nom d'utilisateur existe déja !!";
export const EMAIL_TAKEN = "L'adresse email existe déja !!";

/** Loading indicators. */
export const WAIT = 'patientez...';
export const LOADING = 'Chargement...';

/** A moment as the app tells it: "24 décembre 2026 à 09:30", in the device's time zone. */
export function frenchDateTime(date: Date): string {
  return new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short' }).format(date);
}

/** Under content shown from the offline cache: when the backend sent it. */
export function keptOn(date: Date): string {
  return `Enregistré le ${frenchDateTime(date)}`;
}

/** The banner while the network is off; `since` is when the backend last answered, if ever. */
export function offlineBanner(since: Date | null): string {
  return since ? `Hors connexion : les contenus affichés datent du ${frenchDateTime(since)}` : 'Hors connexion';
}

/** An action kept on the phone until the network lets it go. */
export const PENDING_SEND = "En attente d'envoi";
/** The side menu's entry that lists what waits. */
export const PENDING_MENU = 'En attente';
/** The backend refused a waiting action, which is then dropped. */
export const OUTBOX_REFUSED = (label: string) => `« ${label} » n'a pas pu être envoyé : le serveur l'a refusé.`;
/** Sign-out while actions still wait. */
export const SIGN_OUT_PENDING = (count: number) =>
  count === 1 ? '1 action attend encore d’être envoyée.' : `${count} actions attendent encore d’être envoyées.`;
export const SIGN_OUT_KEEP = 'Les envoyer à ma prochaine connexion';
export const SIGN_OUT_DROP = 'Les supprimer';
export const CANCEL = 'Annuler';
