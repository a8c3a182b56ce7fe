/**
 * The initials of a name: the first character of every piece between single spaces (an empty piece, from a
 * double space, gives nothing), the first two of them, in upper case.
 */
export function initials(name: string | null | undefined): string {
  const text = name ?? '?';
  const firsts = text.split(' ').map((piece) => Array.from(piece)[0] ?? '');
  return Array.from(firsts.join('')).slice(0, 2).join('').toUpperCase();
}
