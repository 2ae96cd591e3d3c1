// Builds the server into one file that plain Node runs (npm start).
import { bundleServer } from './serverBundle';

await bundleServer('server/main.ts', 'dist/server/main.js');
