// Test support (not part of the app): the HTTP client set up against a stand-in server on a free port,
// with the app's interceptors plus one that puts the requests into the test's own run of the server.
import { StandinControl } from '../../server/control_client.ts';
import { type StandinServer, startStandinServer } from '../../server/standin.ts';
import { Locale, S } from '../generated/l10n.ts';
import { CacheManager } from '../helpers/cache_manager.ts';
import { UserManager } from '../helpers/user_manager.ts';
import { User } from '../models/user.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { EncryptedSecureStore, MemorySealedRecords } from '../platform/secure_store.ts';
import { HTTPClient, type Timeouts } from './http_client.ts';
import { HeaderInterceptor } from './interceptors/header_interceptor.ts';
import { ResponseInterceptor } from './interceptors/response_interceptor.ts';

let runs = 0;

export interface Rig {
  server: StandinServer;
  base: string;
  ctl: StandinControl;
  /** Makes a user on the server and signs the app in as that user. */
  signIn(email?: string): Promise<{ token: string; user: User }>;
}

export async function startServer(): Promise<StandinServer> {
  return startStandinServer({ port: 0 });
}

/** Fresh preferences, sign-in state and HTTP client, in a run of its own on `server`. */
export async function freshRig(server: StandinServer, timeouts?: Partial<Timeouts>): Promise<Rig> {
  CacheManager.resetForTesting();
  UserManager.resetForTesting();
  HTTPClient.resetForTesting();
  await CacheManager.preInit({ preferences: new MemoryPreferences(), secureStore: new EncryptedSecureStore(new MemorySealedRecords()) });
  await UserManager.shared.restored;
  await S.load(new Locale('en'));
  const base = `http://127.0.0.1:${server.port}`;
  const run = `http-${process.pid}-${++runs}`;
  HTTPClient.shared.init(
    [
      new HeaderInterceptor(),
      new ResponseInterceptor(),
      {
        onRequest(config) {
          config.headers.set('x-standin-run', run);
          return config;
        },
      },
    ],
    { baseUrl: `${base}/api`, timeouts },
  );
  const ctl = new StandinControl(base, run);
  return {
    server,
    base,
    ctl,
    async signIn(email = `u${runs}@example.com`) {
      const made = await ctl.createUser({ email });
      const user = User.fromJson(made.user);
      UserManager.shared.accessToken = made.access_token;
      UserManager.shared.user = user;
      return { token: made.access_token, user };
    },
  };
}
