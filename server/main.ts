// Command line of the stand-in server: --port N, --static DIR (the built app), --announce,
// --app-origin URL (another origin serving the app, such as Vite's dev server; may be repeated).
import { FakeIdentity } from './fake_identity.ts';
import { startStandinServer } from './standin.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const staticDir = arg('static');
const appOrigins = process.argv.flatMap((a, i) => (a === '--app-origin' && process.argv[i + 1] ? [process.argv[i + 1]] : []));
// Google and Apple sign-in against the stand-in's own fake issuers.
const server = await startStandinServer({ port, host: '127.0.0.1', staticDir, appOrigins, ...new FakeIdentity().serverOptions });
if (process.argv.includes('--announce')) {
  console.log(`\nFotobrisk is running: open http://127.0.0.1:${server.port}/ (phone-sized window works best)\n`);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.close().then(() => process.exit(0)));
