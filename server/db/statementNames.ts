import { createHash } from 'node:crypto';

/**
 * Named statements a connection prepares at most; beyond them statements run unnamed. Each named statement
 * holds a plan in the database server for the connection's life, and lists of varying length in `in (…)`
 * make ever new texts.
 */
const NAMED_PER_CONNECTION = 500;

/** The name of a statement's text, the same on every connection. */
const namesByText = new Map<string, string>();

function nameOf(text: string): string {
  let name = namesByText.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex')}`;
    if (namesByText.size >= NAMED_PER_CONNECTION * 10) namesByText.clear();
    namesByText.set(text, name);
  }
  return name;
}

/** For one connection: the name its statement of this text goes by, or undefined once it has prepared enough. */
export function statementNames(limit = NAMED_PER_CONNECTION): (text: string) => string | undefined {
  const prepared = new Set<string>();
  return (text) => {
    const name = nameOf(text);
    if (prepared.has(name)) return name;
    if (prepared.size >= limit) return undefined;
    prepared.add(name);
    return name;
  };
}
