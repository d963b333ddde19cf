import autocannon from 'autocannon';
import { SEARCH_ENDPOINT } from './report.mjs';

/** One bounded load run: 50 connections for a fixed duration. */
export function load({ url, method = 'GET', headers = {}, body, connections = 50, duration = 3 }) {
  return new Promise((resolve, reject) => {
    autocannon({ url, method, headers, body, connections, duration, timeout: 10 }, (error, result) => {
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
    // Every kind's index and records, uncached: it has a budget of its own.
    { name: SEARCH_ENDPOINT, path: 'search?q=theoreme', headers: auth },
  ];
}
