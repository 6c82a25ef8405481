/** Collation: the order in which SQL_Latin1_General_CP1_CI_AS sorts texts, as a key SQLite compares. */

// Combining diacritical marks, which NFD splits from the letters they sit on.
const MARKS = /[\u0300-\u036f]/g;

/**
 * A key whose code-point order is the collation's order of the texts for ORDER BY ("Collation and
 * Unicode support": a case-insensitive, accent-sensitive collation): letters compare first by their base
 * letter, letter case ignored, so an accented letter sorts beside its base letter and not after "z"; texts
 * equal so are then told apart by their accents, unaccented first ('resume' before 'résumé' before
 * 'resumf'). Trailing blanks are ignored, as in every comparison of the collation. NULL stays NULL.
 */
export function sortKey(x: unknown): string | null {
  if (x === null || x === undefined) return null;
  let t = typeof x === 'string' ? x : String(x);
  if (t.charCodeAt(t.length - 1) === 32) t = t.replace(/ +$/, '');
  const folded = t.toLowerCase();
  // An ASCII text has no accents: its folded form is the whole key, and it orders as the longer key of an
  // accented text with the same base letters would (its base part followed by the separator).
  // eslint-disable-next-line no-control-regex -- ASCII is what is looked for
  if (/^[\u0000-\u007f]*$/.test(folded)) return `${folded}\u0001${folded}`;
  return `${folded.normalize('NFD').replace(MARKS, '').normalize('NFC')}\u0001${folded.normalize('NFC')}`;
}
