// Small helpers that several screens share. Touches nothing.
import type { User } from './services/records';

/** The number badge's colour: odd numbers on the accent colour, even ones on the dark slate. */
export const badgeClass = (numero: unknown): 'even' | 'odd' => (Number(numero) % 2 === 0 ? 'even' : 'odd');

/** The class id of a user, as a number; null without a user or a class. */
export function classOf(user: User | null): number | null {
  const id = user?.id_classe;
  if (id === null || id === undefined || String(id).trim() === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** The "Options" sheet of the screens that take a picture from the camera or the gallery. */
export function photoSourceSheet(takePhoto: () => Promise<void>, getPhoto: () => Promise<void>) {
  return {
    header: 'Options',
    buttons: [
      { text: 'Prendre une photo', icon: 'camera', handler: () => void takePhoto() },
      { text: 'Choisir dans la gallerie', icon: 'image', handler: () => void getPhoto() },
      { text: 'Annuler', icon: 'close', role: 'cancel' },
    ],
  };
}

/** The device's time zone, which the backend needs to tell where the user's days begin. */
export function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
