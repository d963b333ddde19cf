import autocannon from 'autocannon';
import { SEARCH_ENDPOINT } from './report.mjs';

/**
 * One bounded load run: 50 connections for a fixed duration, at most `rate` requests a second if
 * given. With `query`, each request asks the query string it gives.
 */
export function load({ url, method = 'GET', headers = {}, body, query, connections = 50, duration = 3, rate }) {
  const requests = query
    ? [{ setupRequest: (request) => ({ ...request, path: `${request.path.split('?')[0]}?${query()}` }) }]
    : undefined;
  return new Promise((resolve, reject) => {
    const options = { url, method, headers, body, requests, connections, duration, timeout: 10 };
    if (rate) options.overallRate = rate;
    autocannon(options, (error, result) => {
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

const json = (auth, body) => ({
  method: 'POST',
  headers: { ...auth, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** The answer that the mixed run saves again and again. */
export function saveAnswer(user, ids) {
  const auth = { authorization: `Bearer ${user.token}` };
  return {
    name: 'questions/saveAnswer',
    path: 'questions/saveAnswer',
    write: true,
    ...json(auth, {
      user_id: user.id,
      question_id: ids.answer.question_id,
      reponse_id: ids.answer.reponse_id,
      mark: 0,
    }),
  };
}

/**
 * Requests that the read cache does not serve, or not from the first page: pages deep in the lists,
 * counts from an old publication, the ranking's middle page, a write and a sign-in.
 */
export function uncachedEndpoints(user, ids, password) {
  const auth = { authorization: `Bearer ${user.token}` };
  const at = (p) => `${encodeURIComponent(p.updated_at ?? p.created_at)}/${p.id}`;
  const list = [
    {
      name: 'publications/next, second page',
      path: `publications/next/${at(ids.secondPage)}/${user.id}`,
      headers: auth,
    },
    { name: 'publications/next, middle page', path: `publications/next/${at(ids.middle)}/${user.id}`, headers: auth },
    { name: 'publication/countpub, from the middle', path: `publication/countpub/${ids.middle.id}`, headers: auth },
    { name: 'publication/comments', path: `publication/comments/${ids.commented.id}`, headers: auth },
    { name: 'posts/next, middle page', path: `posts/next/${at(ids.middlePost)}`, headers: auth },
    { name: 'user/best, middle page', path: 'user/best', ...json(auth, { nb: ids.rankingMiddlePage }) },
    saveAnswer(user, ids),
    {
      name: 'authenticate',
      path: 'authenticate',
      write: true,
      ...json({}, { username_or_email: user.username, password }),
    },
  ];
  if (ids.commented.before) {
    list.splice(4, 0, {
      name: 'publication/nextcomments, middle',
      path: `publication/nextcomments/${ids.commented.id}/${encodeURIComponent(ids.commented.before.created_at)}/${ids.commented.before.id}`,
      headers: auth,
    });
  }
  return list;
}
