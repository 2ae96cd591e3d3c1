// The size budget of the first screens, compressed as the server sends them: the entry page and the customer home
// it opens, both built into the app's own chunk, and the driver home a signed-in driver opens instead, which comes
// as its own files after the app's. The files come from the build's manifest: the page and what it imports, not
// the screens and the map library it loads later.
import { readFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync('dist/client/.vite/manifest.json', 'utf8'));

function filesOf(keys) {
  const seen = new Set();
  const files = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build's manifest has no ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...files].map((file) => `dist/client/${file}`);
}

const files = filesOf(['index.html']);

// Each further file before the first paint is one more round trip on a phone network, which the byte budget
// below does not see: the first screen is one script and one stylesheet.
if (files.length > 2) {
  throw new Error(`The first screen is split into ${files.length} files instead of one script and one stylesheet`);
}

// The screen's entries as the build named them (its logic may be bundled into a chunk its view imports).
const driverEntries = Object.keys(manifest).filter((key) => key.startsWith('pages/index/index_driver.'));
if (driverEntries.length === 0) throw new Error('The build has no driver home');
const driverHome = filesOf(['index.html', ...driverEntries]);
// The map is for map screens only: fetched ahead after the first paint, never as part of a first screen.
const drawsMap = [...files, ...driverHome].filter((file) => /\/map-[\w-]+\.(js|css)$/.test(file));
if (drawsMap.length > 0) throw new Error(`A first screen imports the map library: ${drawsMap.join(', ')}`);

export default [
  { name: 'first screen JavaScript', path: files.filter((file) => file.endsWith('.js')), limit: '120 kB', brotli: true },
  { name: 'first screen CSS', path: files.filter((file) => file.endsWith('.css')), limit: '30 kB', brotli: true },
  { name: 'driver home JavaScript', path: driverHome.filter((file) => file.endsWith('.js')), limit: '120 kB', brotli: true },
  { name: 'driver home CSS', path: driverHome.filter((file) => file.endsWith('.css')), limit: '30 kB', brotli: true },
];
