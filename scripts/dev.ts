// Development: the API server with reload on change, and Vite with hot reload proxying the API to it.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '8080';
const children = [
  // One server process, which the watcher restarts on every change, unless WORKERS says otherwise.
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env: { WORKERS: '1', ...process.env, PORT: apiPort } }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, API_PORT: apiPort } }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
