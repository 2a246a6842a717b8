/**
 * Run-time settings for trying the player on a bad network and for tests. Every field may be changed
 * on the running service through `RunningService.knobs`; the next request sees the new value.
 */
export interface Knobs {
  /** Added to every API answer, in milliseconds. */
  latencyMs: number;
  /** Up to this many milliseconds more, drawn per request. */
  jitterMs: number;
  /** Path prefix under the API base (for example "v1/charts", or "*" for all) to failure rate 0–1: a 500. */
  failures: Record<string, number>;
  /** Path prefix to rate 0–1 of answers that never come (the connection stays open). */
  stalls: Record<string, number>;
  /** Path prefix to rate 0–1 of connections closed without an answer. */
  drops: Record<string, number>;
  /** Path prefix to rate 0–1 of answers whose headers come but whose body never ends. */
  stallsAfterHeaders: Record<string, number>;
  /** Path prefix to rate 0–1 of connections closed after the request was carried out, before its answer. */
  dropsAfterCommit: Record<string, number>;
  /** Every connection to the API and website is closed at once, as if the service were down. */
  down: boolean;
  /**
   * The API, website and audio storage take every connection and request and answer nothing until
   * this goes off; then they answer what was asked, as a frozen server (or a dead link) that wakes.
   */
  hang: boolean;
  /** Every API request is answered 200 with an HTML sign-in page, as a captive portal answers. */
  portal: boolean;
  /** Every API request is answered 200 with an empty body, as TLS inspection or a broken edge may answer. */
  blank: boolean;
  /** Requests a minute per account (or per address when signed out); 0 turns the limit off. */
  rateLimitPerMin: number;
  /** Lifetime of access tokens in seconds. */
  accessTokenTtlSec: number;
  /** Lifetime of signed audio addresses in seconds. */
  streamTtlSec: number;
  /** Markup, scripts and odd Unicode in every text field; hostile addresses in every image and link. */
  hostile: boolean;
  /** Clients "Tembro Windows/{version}" older than this get "APP_UPDATE_REQUIRED"; empty: off. */
  minVersion: string;
  /** The version the update feed offers. */
  latestVersion: string;
  /** A followed author releases a new track this often, in milliseconds; 0: never. */
  releaseIntervalMs: number;
  /** When above 0, every track's audio lasts this many seconds (soak tests). */
  shortAudioSec: number;
  /** Milliseconds the audio storage waits before it answers, apart from the API's latency. */
  audioFirstByteMs: number;
  /** Every track's audio is a steady tone from its first sample to its last: no silent lead or tail. */
  unbrokenAudio: boolean;
  /** Until this time of the service's clock (ms) the API, website and audio storage answer nothing; 0: off. */
  cutUntil: number;
  /** Provider consent pages approve at once. */
  autoConsent: boolean;
  /** Which of a consent page's accounts an automatic approval picks: 0 shares its e-mail, 1 does not. */
  consentAccount: number;
  /** How long after following an author commenting opens, in milliseconds. */
  subscriptionWaitMs: number;
}

export const DEFAULT_KNOBS: Knobs = {
  latencyMs: 0,
  jitterMs: 0,
  failures: {},
  stalls: {},
  drops: {},
  stallsAfterHeaders: {},
  dropsAfterCommit: {},
  down: false,
  hang: false,
  portal: false,
  blank: false,
  rateLimitPerMin: 100,
  accessTokenTtlSec: 15 * 60,
  streamTtlSec: 60 * 60,
  hostile: false,
  minVersion: '',
  latestVersion: '1.5.0',
  releaseIntervalMs: 5 * 60_000,
  shortAudioSec: 0,
  audioFirstByteMs: 0,
  unbrokenAudio: false,
  cutUntil: 0,
  autoConsent: false,
  consentAccount: 0,
  subscriptionWaitMs: 5 * 60_000,
};

/** True while the service is down or inside a cut. */
export function unreachable(knobs: Knobs, now: number): boolean {
  return knobs.down || now < knobs.cutUntil;
}

/** "v1/charts=0.5,*=0.1" → { "v1/charts": 0.5, "*": 0.1 }. */
function parseRates(text: string): Record<string, number> {
  const rates: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [prefix, rate] = part.split('=');
    const value = Number(rate);
    if (prefix?.trim() && Number.isFinite(value)) rates[prefix.trim()] = Math.min(1, Math.max(0, value));
  }
  return rates;
}

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The knobs named by TEMBRO_SERVICE_* environment variables (see the service README). */
export function knobsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Knobs> {
  const knobs: Partial<Knobs> = {};
  const numbers = {
    latencyMs: 'TEMBRO_SERVICE_LATENCY_MS',
    jitterMs: 'TEMBRO_SERVICE_JITTER_MS',
    rateLimitPerMin: 'TEMBRO_SERVICE_RATE_LIMIT',
    accessTokenTtlSec: 'TEMBRO_SERVICE_TOKEN_TTL_SEC',
    streamTtlSec: 'TEMBRO_SERVICE_STREAM_TTL_SEC',
    releaseIntervalMs: 'TEMBRO_SERVICE_RELEASE_INTERVAL_MS',
    shortAudioSec: 'TEMBRO_SERVICE_SHORT_AUDIO_SEC',
    audioFirstByteMs: 'TEMBRO_SERVICE_AUDIO_FIRST_BYTE_MS',
    subscriptionWaitMs: 'TEMBRO_SERVICE_SUBSCRIPTION_WAIT_MS',
  } as const;
  for (const [key, name] of Object.entries(numbers) as [keyof typeof numbers, string][]) {
    const value = numberOf(env[name]);
    if (value !== undefined) knobs[key] = value;
  }
  const rates = {
    failures: 'TEMBRO_SERVICE_FAILURES',
    stalls: 'TEMBRO_SERVICE_STALLS',
    drops: 'TEMBRO_SERVICE_DROPS',
    stallsAfterHeaders: 'TEMBRO_SERVICE_STALLS_AFTER_HEADERS',
    dropsAfterCommit: 'TEMBRO_SERVICE_DROPS_AFTER_COMMIT',
  } as const;
  for (const [key, name] of Object.entries(rates) as [keyof typeof rates, string][]) {
    const text = env[name];
    if (text) knobs[key] = parseRates(text);
  }
  if (env.TEMBRO_SERVICE_DOWN) knobs.down = env.TEMBRO_SERVICE_DOWN === '1';
  if (env.TEMBRO_SERVICE_HANG) knobs.hang = env.TEMBRO_SERVICE_HANG === '1';
  if (env.TEMBRO_SERVICE_PORTAL) knobs.portal = env.TEMBRO_SERVICE_PORTAL === '1';
  if (env.TEMBRO_SERVICE_UNBROKEN_AUDIO) knobs.unbrokenAudio = env.TEMBRO_SERVICE_UNBROKEN_AUDIO === '1';
  if (env.TEMBRO_SERVICE_HOSTILE) knobs.hostile = env.TEMBRO_SERVICE_HOSTILE === '1';
  // "1" approves with the first account, "2" with the second (the one without an e-mail address)
  const consent = env.TEMBRO_SERVICE_AUTOCONSENT;
  if (consent) {
    knobs.autoConsent = consent === '1' || consent === '2';
    knobs.consentAccount = consent === '2' ? 1 : 0;
  }
  if (env.TEMBRO_SERVICE_MIN_VERSION) knobs.minVersion = env.TEMBRO_SERVICE_MIN_VERSION;
  if (env.TEMBRO_SERVICE_LATEST_VERSION) knobs.latestVersion = env.TEMBRO_SERVICE_LATEST_VERSION;
  return knobs;
}

/** The rate for `path` (relative to the API base): the longest matching prefix wins, "*" last. */
export function rateFor(rates: Record<string, number>, path: string): number {
  let best = -1;
  let rate = rates['*'] ?? 0;
  for (const [prefix, value] of Object.entries(rates)) {
    if (prefix !== '*' && path.startsWith(prefix) && prefix.length > best) {
      best = prefix.length;
      rate = value;
    }
  }
  return rate;
}

/** Compares dotted versions numerically: negative when a < b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length, 3); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
