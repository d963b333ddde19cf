// The ranking's weeks: Monday 00:00 UTC to the next; reads nothing.

/** The week of a moment, as the date of its Monday ("2026-12-21"). */
export function weekOf(at: Date): string {
  const day = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
  // getUTCDay: Sunday 0, Monday 1.
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
  return day.toISOString().slice(0, 10);
}

/** The points per week and user that these first right answers earned. */
export function weeklyPoints(
  successes: readonly { user_id: number; created_at: string }[],
): { week: string; user_id: number; points: number }[] {
  const counts = new Map<string, { week: string; user_id: number; points: number }>();
  for (const { user_id: userId, created_at: at } of successes) {
    const week = weekOf(new Date(at));
    const key = `${week}/${userId}`;
    const entry = counts.get(key) ?? { week, user_id: userId, points: 0 };
    entry.points += 1;
    counts.set(key, entry);
  }
  return [...counts.values()];
}
