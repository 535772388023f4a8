// Czech count words for rowers: 1 veslař, 2–4 veslaři, 5 and more veslařů.

export function rowerWord(n: number): string {
  if (n === 1) return 'veslař';
  return n < 5 ? 'veslaři' : 'veslařů';
}

/** "3 veslaři" */
export function rowerCount(n: number): string {
  return `${n} ${rowerWord(n)}`;
}
