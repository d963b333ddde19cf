// Spaced review through ts-fsrs and the user's calendar days; pure functions, touches no data.
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card } from 'ts-fsrs';
import { badRequest } from './errors.js';

/** A card as the table keeps it. */
export interface StoredCard {
  due: string;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | null;
}

// Whole days, without random spread: a pupil reviews once a day, and tests can tell when a card is due.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: false }));

function stored(card: Card): StoredCard {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.toISOString() : null,
  };
}

/** A mistake not yet reviewed: due at once. */
export function newCard(now: Date): StoredCard {
  return stored(createEmptyCard(now));
}

/** A right answer pushes the card further out, a wrong one brings it back. */
export function reviewCard(card: StoredCard, now: Date, right: boolean): StoredCard {
  const next = scheduler.next(
    { ...card, elapsed_days: 0, due: new Date(card.due), last_review: card.last_review ?? null },
    now,
    right ? Rating.Good : Rating.Again,
  );
  return stored(next.card);
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, format);
  }
  return format;
}

/** The IANA time zone that the app sends (UTC when it sends none), or a 400. */
export function timeZoneOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'UTC';
  if (typeof value !== 'string' || value.length > 64) throw badRequest('Fuseau horaire invalide.');
  try {
    dayFormat(value);
  } catch {
    throw badRequest(`Fuseau horaire inconnu : ${value}`);
  }
  return value;
}

/** The calendar day (YYYY-MM-DD) of an instant in a time zone. */
export function localDay(at: Date, timeZone: string): string {
  const parts = dayFormat(timeZone).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The first instant of the next calendar day in the time zone (to the minute). */
export function nextMidnight(at: Date, timeZone: string): Date {
  const today = localDay(at, timeZone);
  // Days last 23 to 25 hours, so the next one has begun 26 hours on: search the minute between.
  let low = Math.floor(at.getTime() / 60_000);
  let high = low + 26 * 60;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (localDay(new Date(middle * 60_000), timeZone) === today) low = middle;
    else high = middle;
  }
  return new Date(high * 60_000);
}

export function dayBefore(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

/**
 * Days in a row with practice, counted back from today; a streak that reached yesterday still
 * stands today until the day ends.
 */
export function streakOf(days: ReadonlySet<string>, today: string): number {
  let day = days.has(today) ? today : dayBefore(today);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = dayBefore(day);
  }
  return streak;
}
