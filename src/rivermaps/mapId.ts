// The file name stem of a course map, made from its name: lower case, a–z, 0–9 and "-" (the
// server accepts ids of at most 64 characters).

const MAX_ID = 64;

/** "Saint Joseph – Three Rivers" → "saint-joseph-three-rivers"; "" when nothing usable is left. */
export function mapIdFor(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, MAX_ID)
    .replace(/^-+|-+$/g, '');
}
