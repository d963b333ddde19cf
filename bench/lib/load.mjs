import autocannon from 'autocannon';
import { SEARCH_ENDPOINT } from './report.mjs';

/**
 * One bounded load run: 50 connections for a fixed duration. With `query`, each request asks the
 * query string it gives.
 */
export function load({ url, method = 'GET', headers = {}, body, query, connections = 50, duration = 3 }) {
  const requests = query
    ? [{ setupRequest: (request) => ({ ...request, path: `${request.path.split('?')[0]}?${query()}` }) }]
    : undefined;
  return new Promise((resolve, reject) => {
    autocannon({ url, method, headers, body, requests, connections, duration, timeout: 10 }, (error, result) => {
      if (error) reject(error);
      else
        resolve({
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
        });
    });
  });
}

/** Words of the school subjects, cut at any length from three letters, as one types them. */
const SEARCH_WORDS = (
  'théorème triangle fonction équation dérivée vecteur probabilité cercle nombre fraction ' +
  'racine suite limite intégrale géométrie algèbre angle droite courbe énergie force ' +
  'cellule atome molécule réaction histoire carte verbe phrase texte pythagore thalès ' +
  'parabole statistique médiane'
).split(' ');

const typed = () => {
  const word = SEARCH_WORDS[Math.floor(Math.random() * SEARCH_WORDS.length)];
  return word.slice(0, 3 + Math.floor(Math.random() * (word.length - 2)));
};

/**
 * One word for a quarter of the requests, two for the rest, drawn anew each time: the read cache,
 * which keeps answers, soon holds the single words but seldom a pair.
 */
function searchQuery() {
  const words = Math.random() < 0.25 ? [typed()] : [typed(), typed()];
  return `q=${encodeURIComponent(words.join(' '))}`;
}

/** The endpoints measured, as the app calls them; `user` is the signed-in demo pupil. */
export function endpoints(user) {
  const auth = { authorization: `Bearer ${user.token}` };
  return [
    { name: `publications/all/{userId}`, path: `publications/all/${user.id}`, headers: auth },
    { name: 'posts/all', path: 'posts/all', headers: auth },
    { name: 'classes/all', path: 'classes/all', headers: auth },
    { name: 'classes/chapitres/{classeId}', path: `classes/chapitres/${user.id_classe}`, headers: auth },
    {
      name: 'questions/takedefault',
      path: 'questions/takedefault',
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, classe_id: user.id_classe }),
    },
    // Every kind's index and records: it has a budget of its own.
    { name: SEARCH_ENDPOINT, path: 'search?q=theoreme', query: searchQuery, headers: auth },
  ];
}
