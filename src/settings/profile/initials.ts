/**
 * The first character of each blank-separated piece of the name, in order and as typed; empty
 * pieces add nothing. A character outside the basic plane is taken whole, never half of it.
 */
export function profileInitials(name: string): string {
  return name
    .split(/\s/)
    .map((piece) => (piece === '' ? '' : String.fromCodePoint(piece.codePointAt(0)!)))
    .join('');
}
