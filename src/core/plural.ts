// Czech count words: one form for 1, one for 2–4, one for 0 and 5 and more.

/** The word for a count: `one` for 1, `few` for 2–4, `many` for the rest (0, 5, 11, 1.5 …). */
export function plural(n: number, one: string, few: string, many: string): string {
  if (n === 1) return one;
  return Number.isInteger(n) && n >= 2 && n <= 4 ? few : many;
}

/** "1 most", "3 mosty", "7 mostů" */
export function countOf(n: number, one: string, few: string, many: string): string {
  return `${n} ${plural(n, one, few, many)}`;
}
