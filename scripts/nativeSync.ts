// npm run native:sync: builds the web app, writes the API server's address into the shells' copy of it
// (a shell has no server to write its settings into the page) and copies that into the Android and iOS
// projects; fails unless both projects then hold the build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clientConfig } from '../server/routes/clientApp';
import { readSettings } from '../server/settings';

const BUILT = 'dist/client';
const SHELL_COPY = 'dist/native';
const CONFIG_MARK = '<!--app-config-->';
const COPIES = ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'];

const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: 'inherit' });

run('npx', ['vite', 'build']);
const settings = readSettings(process.env);
if (!settings.publicUrl) console.warn('native:sync: PUBLIC_URL is not set, so the shells have no API server to call');
fs.rmSync(SHELL_COPY, { recursive: true, force: true });
fs.cpSync(BUILT, SHELL_COPY, { recursive: true });
// The shells carry their files with them: no service worker there.
for (const worker of fs.readdirSync(SHELL_COPY).filter((file) => /^(sw|workbox-.*)\.js$/.test(file))) fs.rmSync(path.join(SHELL_COPY, worker));
const page = path.join(SHELL_COPY, 'index.html');
fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace(CONFIG_MARK, clientConfig(settings)));

run('npx', ['cap', 'sync']);
const missing = COPIES.filter((copy) => !fs.existsSync(copy) || fs.readFileSync(copy, 'utf8') !== fs.readFileSync(page, 'utf8'));
if (missing.length > 0) {
  console.error(`native:sync: the web build is missing from ${missing.join(', ')}`);
  process.exit(1);
}
console.log('native:sync: the web build is in both native projects');
