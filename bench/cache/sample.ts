/*
 * Builds repeatable sample rows: values are constant or computed from the index, so the same count
 * gives the same data in each run.
 */
import type { CachedPublicationInput } from '../../src/app/services/offline-cache';

/** Publications shaped like the feed's, with texts of a typical length. */
export function samplePublications(count: number): CachedPublicationInput[] {
  const content =
    'Révisez les fonctions affines avant le contrôle de jeudi : définition, représentation graphique, ' +
    'coefficient directeur et ordonnée à l’origine. Les exercices corrigés sont dans la pièce jointe.';
  // Index 5 gives id 6, 5 likes, 0 comments, 2 shares and no resources.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    nblikes: i % 17,
    nbcomments: i % 5,
    nbshare: i % 3,
    ressources: i % 4 === 0 ? [{}, {}] : [],
    title: `Publication ${i + 1} : fonctions affines`,
    content,
    date: '2026-11-02 08:30:00',
  }));
}
