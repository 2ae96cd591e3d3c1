// The size budget of the first screen (the entry page and the customer home it opens), compressed as the server
// sends it. The files come from the build's manifest, following what each first-screen module imports.
import { readFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync('dist/client/.vite/manifest.json', 'utf8'));
const FIRST_SCREEN = ['index.html', 'pages/index/index.ts', 'pages/index/index.vue', 'pages/index/index_user.ts', 'pages/index/index_user.vue'];

function filesOf(keys) {
  const seen = new Set();
  const files = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...files].map((file) => `dist/client/${file}`);
}

const files = filesOf(FIRST_SCREEN);

export default [
  { name: 'first screen JavaScript', path: files.filter((file) => file.endsWith('.js')), limit: '120 kB', brotli: true },
  { name: 'first screen CSS', path: files.filter((file) => file.endsWith('.css')), limit: '30 kB', brotli: true },
];
