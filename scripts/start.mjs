// npm start: build the app for the local stand-in server, then serve both on one port.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'standin'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('node', ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', port, '--static', 'dist', '--announce'], {
  stdio: 'inherit',
});
process.exit(server.status ?? 0);
