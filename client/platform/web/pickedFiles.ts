/** Files the user picked, by the object URL handed out for them (for <img> and for the upload). */
const picked = new Map<string, File>();

export function keepPickedFile(file: File): string {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return path;
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}
