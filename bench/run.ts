// Runs every benchmark module of this folder in turn (each exports `run`), or those named on the command line.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.ts$/, '')))
  .sort();

for (const file of modules) {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as { run(): Promise<void> };
  await module.run();
}
