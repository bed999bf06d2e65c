// npm run dev: Vite's dev server (hot reload) with the stand-in server beside it. The dev server hands the
// API and the site's pages on to the stand-in, which lets the dev origin use its object store.
// PORT (default 5173) is the dev server's port, STANDIN_PORT (default 8080) the stand-in's.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '5173';
const standinPort = process.env.STANDIN_PORT ?? '8080';
const origins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];

const children = [
  spawn(
    'node',
    ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', standinPort, ...origins.flatMap((o) => ['--app-origin', o])],
    {
      stdio: 'inherit',
    },
  ),
  spawn('node_modules/.bin/vite', ['--mode', 'standin', '--port', port, '--strictPort', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, STANDIN_URL: `http://127.0.0.1:${standinPort}` },
  }),
];
const stop = (code) => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
};
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
