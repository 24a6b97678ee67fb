import { spawn } from 'node:child_process';

/** Runs the back end and Vite's dev server side by side; Vite proxies the API to the back end. */
const backendPort = process.env.ORVANTA_BACKEND_PORT ?? '8080';
const backend = spawn('npx', ['tsx', 'watch', 'server/src/serve.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: backendPort },
});
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, ORVANTA_BACKEND_PORT: backendPort },
});
const stop = () => {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
