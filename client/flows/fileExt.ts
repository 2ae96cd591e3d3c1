/** The extension sent with a picture: what follows the last "." of its name, or the whole name without one. */
export function fileExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}
