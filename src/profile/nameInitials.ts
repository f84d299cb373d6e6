/** Up to two upper-case initials of a name; "?" without one. */
export function nameInitials(name: string): string {
  const letters = name
    .split(' ')
    .filter((piece) => piece !== '')
    .map((piece) => piece[0].toUpperCase())
    .slice(0, 2)
    .join('');
  return letters || '?';
}
