// The parts of the server a benchmark runs, bundled as `npm start` bundles the server.
export { buildApp } from '../../server/app';
export { openSqlite } from '../../server/db/open';
