// A small memo for pure one-argument functions; touches nothing.
/**
 * A pure one-argument function with its latest results kept, for formatting that costs more
 * than a map lookup (Intl dates). Only for functions whose result depends on the argument alone.
 */
export function memoized<A, R>(compute: (argument: A) => R, size = 2000): (argument: A) => R {
  const results = new Map<A, R>();
  return (argument) => {
    let result = results.get(argument);
    if (result === undefined && !results.has(argument)) {
      result = compute(argument);
      // Dropping all at once keeps this simple; the busy keys come back at the next call.
      if (results.size >= size) results.clear();
      results.set(argument, result);
    }
    return result as R;
  };
}
