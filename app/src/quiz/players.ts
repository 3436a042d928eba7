/** A nickname longer than `max` characters shows its first `max` followed by "...". */
export function cutNickname(name: unknown, max: number): string {
  const chars = Array.from(name === undefined || name === null ? '' : String(name))
  return chars.length > max ? chars.slice(0, max).join('') + '...' : chars.join('')
}
