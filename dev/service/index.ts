import type { AddressInfo } from 'node:net';
import type { BuildConfig } from '../../src/config.js';
import { PRODUCTION_CONFIG } from '../../src/config.js';
import { createSessions, hashPassword } from './accounts.js';
import { catalogueRoutes } from './api-catalogue.js';
import { authRoutes } from './api-auth.js';
import { communityRoutes } from './api-community.js';
import { libraryRoutes } from './api-library.js';
import { createAudioCache, renderTone } from './audio.js';
import { loadDevCertificate } from './cert.js';
import { addLongLists, longListSizes } from './long-lists.js';
import { DEMO_USER_ID, seedCatalogue, type Catalogue } from './catalogue.js';
import type { Origins, Service } from './context.js';
import { createApp } from './http.js';
import { createHang } from './hang.js';
import { DEFAULT_KNOBS, knobsFromEnv, unreachable, type Knobs } from './knobs.js';
import { applyNetworkKnobs, type HoldRequests, type RequestCounts } from './network.js';
import { createIdentities, providerAccounts, providerRoutes } from './providers.js';
import { startReleases } from './releases.js';
import { siteRoutes } from './site.js';
import { createSigner, createStorage } from './storage.js';

/**
 * The local stand-in of the streaming service: API and website on one origin, the audio storage,
 * VK ID and Yandex ID each on their own, all HTTPS on free loopback ports with the development
 * certificate.
 */

export { DEFAULT_KNOBS, type Knobs } from './knobs.js';

export interface ServiceOptions {
  /** Seed of the catalogue; the same seed gives the same catalogue. */
  seed?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** Initial knobs; the TEMBRO_SERVICE_* environment variables apply first, these on top. */
  knobs?: Partial<Knobs>;
  /** Read the TEMBRO_SERVICE_* environment variables (default true); options still win over them. */
  useEnv?: boolean;
  /** Folder of the development certificate (default ~/.cache/tembro-dev). */
  certDir?: string;
  /**
   * Development only: one long playlist of the demo listener per size, with copies of tracks as
   * needed (also `TEMBRO_SERVICE_LONG_LISTS`, "250,5000"). None by default.
   */
  longLists?: readonly number[];
  /** Where the service's log lines go (default: standard output with a "service:" prefix). */
  log?: (line: string) => void;
  /** Ports to listen on when they are free (any free port otherwise, and for those not given). */
  ports?: Partial<ServicePorts>;
}

/** The loopback ports of the service's four servers. */
export interface ServicePorts {
  site: number;
  audio: number;
  vk: number;
  yandex: number;
}

export interface RunningService {
  /** API base address, ending with "/". */
  apiBase: string;
  /** Website address, no trailing slash. */
  site: string;
  ports: ServicePorts;
  audioOrigin: string;
  vkOrigin: string;
  yandexOrigin: string;
  /** Build settings with every address pointing at this service, and the development trust. */
  playerConfig: BuildConfig;
  /** Mutable: the next request sees a changed value. */
  knobs: Knobs;
  demo: { email: string; password: string };
  /** The live data, for tests that need to look behind the API. */
  catalogue: Catalogue;
  /** API requests that reached the service, by "{METHOD} {path}" (for example "POST v1/auth/refresh"). */
  requests: RequestCounts;
  /** Requests the `hang` knob holds now, in arrival order: "{METHOD} {path}", or "GET audio". */
  held(): string[];
  /** Ends every device session of every account, so their tokens (refresh tokens too) stop working. */
  endAllSessions(): void;
  /** Every access token issued so far expires now; the refresh tokens still work. */
  expireAccessTokens(): void;
  /** The access and refresh tokens of every open session, for tests that look for them where they must not be. */
  liveTokens(): string[];
  /** Runs one new-release round at once (as the interval would). */
  releaseNow(): void;
  /** API requests under the path prefix wait, unanswered, until the returned release is called. */
  holdRequests: HoldRequests;
  /** The API, website and audio storage answer nothing for `seconds` from now (a network drop). */
  cut(seconds: number): void;
  close(): Promise<void>;
}

export const DEMO_EMAIL = 'demo@tembro.test';
export const DEMO_PASSWORD = 'tembro-demo';

const HOST = '127.0.0.1';

/** Listens on `port` when it is given and free, else on any free port; answers the port taken. */
async function listenPreferring(listen: (port: number) => Promise<number>, port?: number): Promise<number> {
  if (port) {
    try {
      return await listen(port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return listen(0);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const cert = await loadDevCertificate(options.certDir);
  const env = options.useEnv === false ? {} : process.env;
  const knobs: Knobs = { ...DEFAULT_KNOBS, ...knobsFromEnv(env), ...options.knobs };
  const demo = {
    email: options.demoEmail ?? env.TEMBRO_SERVICE_DEMO_EMAIL ?? DEMO_EMAIL,
    password: options.demoPassword ?? env.TEMBRO_SERVICE_DEMO_PASSWORD ?? DEMO_PASSWORD,
  };
  const log =
    options.log ??
    ((line: string) => {
      console.log(`service: ${line}`);
    });
  const now = (): number => Date.now();
  const cat = seedCatalogue({
    seed: options.seed ?? (Number(env.TEMBRO_SERVICE_SEED) || 20_240_601),
    now: now(),
    demoEmail: demo.email,
    demoPasswordHash: hashPassword(demo.password),
  });
  addLongLists(cat, options.longLists ?? longListSizes(env.TEMBRO_SERVICE_LONG_LISTS), now());
  const vkAppId = '51900001';
  const yandexClientId = 'tembro-desktop-dev';

  const origins: Origins = { apiBase: '', site: '', audio: '', vk: '', yandex: '' };
  const providers = { vkAppId, yandexClientId, redirectUri: '' };
  const signer = createSigner();
  const identities = createIdentities();
  const svc: Service = {
    cat,
    sessions: createSessions(),
    knobs,
    origins,
    providers,
    identities,
    audioUrl: (trackId) => signer.sign(origins.audio, String(trackId), now(), knobs.streamTtlSec),
    log,
    now,
  };

  // the demo account is also signed in on two other devices, so the device list has something to end
  const dayMs = 86_400_000;
  svc.sessions.open(
    DEMO_USER_ID,
    'Tembro Windows/1.4.2',
    '198.51.100.24',
    now() - 3 * dayMs,
    knobs.accessTokenTtlSec,
  );
  svc.sessions.open(
    DEMO_USER_ID,
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    '203.0.113.7',
    now() - 9 * dayMs,
    knobs.accessTokenTtlSec,
  );

  const api = createApp(cert);
  const requests: RequestCounts = {};
  const hang = createHang(() => knobs.hang);
  const holdRequests = applyNetworkKnobs(api, svc, requests, hang);
  authRoutes(api, svc);
  catalogueRoutes(api, svc);
  libraryRoutes(api, svc);
  communityRoutes(api, svc);
  siteRoutes(api, svc);

  const accounts = providerAccounts(demo.email);
  const vk = createApp(cert);
  providerRoutes(vk, svc, identities, 'vk', accounts.vk);
  const yandex = createApp(cert);
  providerRoutes(yandex, svc, identities, 'yandex', accounts.yandex);

  const audioCache = createAudioCache();
  const storage = createStorage({
    cert,
    signer,
    now,
    firstByteMs: () => knobs.audioFirstByteMs,
    cut: () => unreachable(knobs, now()),
    hang,
    audio: (key) => {
      const track = cat.tracks.get(Number(key));
      if (!track) return undefined;
      const duration = knobs.shortAudioSec > 0 ? knobs.shortAudioSec : track.durationSec;
      const tone = knobs.unbrokenAudio;
      return audioCache(
        `${key}:${String(duration)}:${tone ? 'tone' : 'song'}`,
        () => ({
          seed: cat.seed ^ (track.id * 2_654_435_761),
          genre: track.genre,
          moods: track.moods,
          durationSec: duration,
        }),
        tone ? renderTone : undefined,
      );
    },
  });

  const listenApp = (app: typeof api, port?: number): Promise<number> =>
    listenPreferring(async (p) => {
      await app.listen({ host: HOST, port: p });
      return (app.server.address() as AddressInfo).port;
    }, port);
  const listenStorage = (port?: number): Promise<number> =>
    listenPreferring(
      (p) =>
        new Promise<number>((resolve, reject) => {
          storage.once('error', reject);
          storage.listen(p, HOST, () => {
            storage.off('error', reject);
            resolve((storage.address() as AddressInfo).port);
          });
        }),
      port,
    );
  const wanted = options.ports ?? {};
  const [sitePort, vkPort, yandexPort, audioPort] = await Promise.all([
    listenApp(api, wanted.site),
    listenApp(vk, wanted.vk),
    listenApp(yandex, wanted.yandex),
    listenStorage(wanted.audio),
  ]);
  const origin = (port: number): string => `https://${HOST}:${String(port)}`;
  const site = origin(sitePort);
  const vkOrigin = origin(vkPort);
  const yandexOrigin = origin(yandexPort);
  origins.site = site;
  origins.apiBase = `${site}/`;
  origins.audio = origin(audioPort);
  origins.vk = vkOrigin;
  origins.yandex = yandexOrigin;
  providers.redirectUri = `${site}/login`;

  const releases = startReleases(svc);

  const playerConfig: BuildConfig = {
    ...PRODUCTION_CONFIG,
    apiBase: origins.apiBase,
    site,
    docsBase: `${site}/docs/`,
    updateFeed: `${site}/download/`,
    redirectUri: providers.redirectUri,
    vk: { appId: vkAppId, authorizeUrl: `${vkOrigin}/authorize`, tokenUrl: `${vkOrigin}/oauth2/auth` },
    yandex: { clientId: yandexClientId, authorizeUrl: `${yandexOrigin}/authorize` },
    devTrust: { certificatePem: cert.cert, spkiSha256: cert.spkiSha256 },
  };

  let closing: Promise<void> | undefined;
  return {
    apiBase: origins.apiBase,
    site,
    ports: { site: sitePort, audio: audioPort, vk: vkPort, yandex: yandexPort },
    audioOrigin: origins.audio,
    vkOrigin,
    yandexOrigin,
    playerConfig,
    knobs,
    demo,
    catalogue: cat,
    requests,
    endAllSessions: () => {
      for (const user of cat.users.keys()) svc.sessions.endAll(user);
    },
    liveTokens: () =>
      [...cat.users.keys()].flatMap((user) =>
        svc.sessions.of(user).flatMap((session) => [session.accessToken, session.refreshToken]),
      ),
    expireAccessTokens: () => {
      for (const user of cat.users.keys()) {
        for (const session of svc.sessions.of(user)) session.accessExpiresAt = 0;
      }
    },
    releaseNow: releases.now,
    held: () => hang.held(),
    holdRequests,
    cut: (seconds) => {
      knobs.cutUntil = now() + seconds * 1000;
    },
    close: () => {
      closing ??= (async () => {
        releases.stop();
        storage.closeAllConnections();
        await Promise.all([
          api.close(),
          vk.close(),
          yandex.close(),
          new Promise<void>((resolve) =>
            storage.close(() => {
              resolve();
            }),
          ),
        ]);
      })();
      return closing;
    },
  };
}
