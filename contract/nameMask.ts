/**
 * A person's name as shown on a paper others may see: its first character, the rest as "*" ("张*", "王**").
 * No name shows as "".
 */
export function maskName(name: string): string {
  const characters = [...name.trim()];
  return characters.length === 0 ? '' : `${characters[0]}${'*'.repeat(Math.max(1, characters.length - 1))}`;
}
