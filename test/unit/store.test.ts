/*
 * Exercises the state store against real files in temporary folders: settings, tokens, the account
 * and the shown notifications. Changes go to memory at once and reach the disk in the background,
 * so a test calls flush before it reads the file or opens a second store on the same folder. An
 * encryption object is passed in, and its fakes can refuse, fail, stall or become available later,
 * which decides whether tokens reach the file. Other tests write the file by hand first to see
 * what loading accepts, drops or puts aside. The memory variant shares the settings rules without
 * needing a folder.
 */
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createMemoryStore,
  createStore,
  SETTING_TEXT_MAX,
  SETTINGS_MAX_KEYS,
  SHOWN_ACCOUNTS_MAX,
  SHOWN_IDS_MAX,
  STATE_FILE,
  TOKEN_MAX_CHARS,
  type Encryption,
} from '../../src/store';
import { stateDefaults } from '../../src/ipc/settings';
import { tempFolders } from '../support/temp-folders';

const tempFolder = tempFolders('tembro-store-');

/** Seals for one user; another user's key cannot open it. */
function encryptionFor(user: string, available = true): Encryption {
  // The prefix plays the part of the key, and the hex keeps the text itself from showing: for user
  // 'me', 'x' is sealed as 'sealed-for-me:78'.
  const prefix = `sealed-for-${user}:`;
  return {
    isAvailable: () => Promise.resolve(available),
    encrypt: (text) => Promise.resolve(Buffer.from(prefix + Buffer.from(text).toString('hex'))),
    decrypt: (data) => {
      const text = Buffer.from(data).toString('utf8');
      // The failure is a rejected promise, not a throw, in keeping with the asynchronous
      // interface.
      if (!text.startsWith(prefix)) return Promise.reject(new Error('not ours'));
      return Promise.resolve(Buffer.from(text.slice(prefix.length), 'hex').toString('utf8'));
    },
  };
}

/**
 * Reads the raw file without the store, so tests see what was really written and not what loading
 * makes of it.
 */
const readState = async (folder: string): Promise<Record<string, unknown>> =>
  JSON.parse(await fs.readFile(join(folder, STATE_FILE), 'utf8')) as Record<string, unknown>;
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('state store', () => {
  it('a fresh install answers the defaults and writes nothing', async () => {
    // Neither this folder nor its parent exists, so any write, even an empty one, would have to
    // create them and be noticed below.
    const folder = join(tempFolder(), 'not', 'yet');
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    expect(store.getSettings()).toEqual({ ...stateDefaults() });
    expect([store.getTokens(), store.getAccount()]).toEqual([null, null]);
    await store.flush();
    await expect(fs.access(folder)).rejects.toThrow();
  });

  it('merges settings and stores only the changed keys', async () => {
    const folder = tempFolder();
    const store = await createStore({ folder, encryption: null });
    expect(store.setSettings({ closeToTray: false })).toEqual({ ...stateDefaults(), closeToTray: false });
    store.setSettings({ miniPos: { x: 1, y: 2 } });
    // A nested value is replaced as a whole by the later patch, while closeToTray from the earlier
    // one stays.
    expect(store.setSettings({ miniPos: { x: 5, y: 6 } }).miniPos).toEqual({ x: 5, y: 6 });
    await store.flush();
    // The exact comparison shows that defaults are not written: a key absent from the file takes
    // its default again at the next load.
    expect(await readState(folder)).toEqual({ settings: { closeToTray: false, miniPos: { x: 5, y: 6 } } });
  });

  it('keeps tokens encrypted in the file and reads them back', async () => {
    const folder = tempFolder();
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    store.setTokens({ access: 'access-token', refresh: 'refresh-token' });
    await store.flush();
    const file = await readState(folder);
    // 'e:' marks a sealed token, followed by the sealed bytes in Base64.
    expect(file.access).toMatch(/^e:[A-Za-z0-9+/]+=*$/);
    expect(JSON.stringify(file)).not.toMatch(/access-token|refresh-token/);
    const reopened = await createStore({ folder, encryption: encryptionFor('me') });
    expect(reopened.getTokens()).toEqual({ access: 'access-token', refresh: 'refresh-token' });
  });

  // 'p:' marks a token stored as plain Base64, which is still read. When the access token cannot
  // be used, getTokens answers null as a whole, not a pair with a hole in it.
  it.each([
    {
      name: 'a "p:" token reads back as its text',
      access: `p:${b64('plain-token')}`,
      tokens: { access: 'plain-token', refresh: null },
    },
    { name: 'damaged Base64 reads as signed out', access: 'e:@@not base64@@', tokens: null },
    {
      name: 'a token sealed for another user reads as signed out',
      access: `e:${b64('sealed-for-someone:x')}`,
      tokens: null,
    },
    { name: 'an empty value reads as signed out', access: '', tokens: null },
  ])('$name', async ({ access, tokens }) => {
    const folder = tempFolder();
    await fs.writeFile(join(folder, STATE_FILE), JSON.stringify({ access, refresh: null, account: 7 }));
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    expect(store.getTokens()).toEqual(tokens);
    // The account is read independently, so a bad token does not take it away.
    expect(store.getAccount()).toBe(7);
  });

  it('rewrites a "p:" token encrypted, never in clear', async () => {
    const folder = tempFolder();
    await fs.writeFile(
      join(folder, STATE_FILE),
      JSON.stringify({ access: `p:${b64('plain-token')}`, refresh: `p:${b64('r')}` }),
    );
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    // Any change writes the whole state again, so setting the account is enough to have both old
    // tokens sealed.
    store.setAccount(1);
    await store.flush();
    const file = await readState(folder);
    expect([String(file.access).slice(0, 2), String(file.refresh).slice(0, 2)]).toEqual(['e:', 'e:']);
  });

  // A facility that exists but reports itself unavailable is treated like none at all: its encrypt
  // would work here, yet must not be used.
  it.each([
    { name: 'no facility', encryption: null },
    { name: 'only a fixed key', encryption: encryptionFor('me', false) },
  ])('with $name, tokens live in memory for the run and leave the file', async ({ encryption }) => {
    const folder = tempFolder();
    await fs.writeFile(
      join(folder, STATE_FILE),
      JSON.stringify({ access: `p:${b64('old')}`, refresh: null }),
    );
    const store = await createStore({ folder, encryption });
    store.setTokens({ access: 'a', refresh: 'r' });
    expect(store.getTokens()).toEqual({ access: 'a', refresh: 'r' });
    await store.flush();
    // The old 'p:' token has to vanish too; leaving it would keep a stale token in clear on disk.
    expect(await readState(folder)).toEqual({});
    // A new store on the same folder is signed out, since the tokens lived in the first store's
    // memory.
    expect((await createStore({ folder, encryption })).getTokens()).toBeNull();
  });

  it('leaves only the tokens out when encrypting fails, and writes the rest', async () => {
    const folder = tempFolder();
    const failing: Encryption = {
      ...encryptionFor('me'),
      // The facility still says it is available and fails later, while sealing, so the store
      // cannot rely on isAvailable alone.
      encrypt: () => Promise.reject(new Error('the keyring is locked')),
    };
    const store = await createStore({ folder, encryption: failing });
    store.setTokens({ access: 'a', refresh: 'r' });
    store.setSettings({ closeToTray: false });
    store.setShownNotifications(7, [1, 2]);
    await store.flush();
    // Account 7 appears as '7' because JSON object keys are text.
    expect(await readState(folder)).toEqual({
      settings: { closeToTray: false },
      shownNotifications: { '7': [1, 2] },
    });
    // The failed sealing affects the file alone; the running session stays signed in.
    expect(store.getTokens()).toEqual({ access: 'a', refresh: 'r' });
  });

  it('stores an empty token as the empty value, never sealed', async () => {
    const folder = tempFolder();
    const sealed: string[] = [];
    const encryption: Encryption = {
      ...encryptionFor('me'),
      encrypt: (text) => {
        // Records what is handed over for sealing, to prove further down that the empty token
        // never got that far.
        sealed.push(text);
        return encryptionFor('me').encrypt(text);
      },
    };
    const store = await createStore({ folder, encryption });
    store.setTokens({ access: '', refresh: 'r' });
    await store.flush();
    const file = await readState(folder);
    expect(file.access).toBeNull();
    expect(String(file.refresh)).toMatch(/^e:/);
    expect(sealed).toEqual(['r']);
  });

  it('asks the facility at every write: one that becomes available later seals the next tokens', async () => {
    const folder = tempFolder();
    let available = false;
    // The function reads the variable at each call, so flipping it later changes the answer for
    // the same store object.
    const encryption: Encryption = { ...encryptionFor('me'), isAvailable: () => Promise.resolve(available) };
    const store = await createStore({ folder, encryption });
    store.setTokens({ access: 'a', refresh: null });
    await store.flush();
    expect(await readState(folder)).toEqual({});
    available = true;
    // The token is not set again. The store still holds it in memory, and this unrelated change is
    // what gets it sealed and written.
    store.setAccount(3);
    await store.flush();
    expect(String((await readState(folder)).access)).toMatch(/^e:/);
  });

  it('keeps the account and shown notifications when the tokens go', async () => {
    const folder = tempFolder();
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    store.setTokens({ access: 'a', refresh: '' });
    // An empty refresh token reads back as null, so callers have one form of 'none' to handle.
    expect(store.getTokens()).toEqual({ access: 'a', refresh: null });
    store.setAccount(42);
    store.setShownNotifications(42, [1, 2]);
    // An empty list is a record of its own: it must read back as [], whereas account 44, never
    // set, gives null.
    store.setShownNotifications(43, []);
    store.clearTokens();
    await store.flush();
    const reopened = await createStore({ folder, encryption: encryptionFor('me') });
    expect(reopened.getTokens()).toBeNull();
    expect([
      reopened.getAccount(),
      reopened.getShownNotifications(42),
      reopened.getShownNotifications(43),
      reopened.getShownNotifications(44),
    ]).toEqual([42, [1, 2], [], null]);
    // The token keys are absent altogether, not left behind as null.
    expect(Object.keys(await readState(folder)).sort()).toEqual(['account', 'shownNotifications']);
  });

  it('starts empty from a damaged file, keeps it aside and replaces it at the first change, removing stale temps', async () => {
    const folder = tempFolder();
    // An earlier damaged file already holds the .bad name; the newer one must replace it, as its
    // content further down shows.
    await fs.writeFile(join(folder, `${STATE_FILE}.bad`), 'an older damaged file');
    await fs.writeFile(join(folder, STATE_FILE), '{"access": "e:');
    await fs.writeFile(join(folder, `${STATE_FILE}.0badc0ffee00.tmp`), '{"half');
    const log: string[] = [];
    const store = await createStore({ folder, encryption: null, log: (line) => log.push(line) });
    expect(store.getSettings().closeToTray).toBe(true);
    store.setSettings({ notifyReleases: false });
    await store.flush();
    // Neither the stale temporary file nor one from the store's own write may remain.
    expect((await fs.readdir(folder)).sort()).toEqual([STATE_FILE, `${STATE_FILE}.bad`]);
    expect(await fs.readFile(join(folder, `${STATE_FILE}.bad`), 'utf8')).toBe('{"access": "e:');
    expect(await readState(folder)).toEqual({ settings: { notifyReleases: false } });
    expect(log).toEqual([
      expect.stringMatching(/^\[store\] tembro-state\.json unreadable .*kept as tembro-state\.json\.bad/),
    ]);
  });

  // 'kept' says whether the whole file counts as damaged and is logged. The long token sits in
  // well-formed JSON (4 characters times 1,250,000), so just that value is dropped and no line is
  // logged.
  it.each<{ name: string; write: (path: string) => Promise<void>; kept: boolean }>([
    { name: 'a JSON array', write: (path) => fs.writeFile(path, '[1,2]'), kept: true },
    { name: 'a folder in its place', write: (path) => fs.mkdir(path), kept: true },
    {
      name: 'a stored token of 5 million characters',
      write: (path) =>
        fs.writeFile(path, JSON.stringify({ access: `p:${'QUFB'.repeat(1_250_000)}`, account: 3 })),
      kept: false,
    },
  ])('starts with the defaults from $name', async ({ write, kept }) => {
    const folder = tempFolder();
    await write(join(folder, STATE_FILE));
    const log: string[] = [];
    const store = await createStore({ folder, encryption: null, log: (line) => log.push(line) });
    expect([store.getTokens(), store.getSettings()]).toEqual([null, stateDefaults()]);
    expect(log).toHaveLength(kept ? 1 : 0);
    store.setSettings({ closeToTray: false });
    await store.flush();
    // In the folder case this also shows that the folder was moved out of the way, since a file
    // can now be read at the same path.
    expect((await readState(folder)).settings).toEqual({ closeToTray: false });
  });

  it('reads a file that begins with a byte-order mark', async () => {
    const folder = tempFolder();
    const file = { account: 9, refresh: null, access: `p:${b64('tok')}`, settings: { closeToTray: false } };
    // JSON.parse does not accept a leading byte-order mark, and reading as UTF-8 keeps it in the
    // text, so the store has to remove it first.
    await fs.writeFile(join(folder, STATE_FILE), `\uFEFF${JSON.stringify(file)}`);
    const store = await createStore({ folder, encryption: null });
    expect([store.getTokens(), store.getAccount(), store.getSettings().closeToTray]).toEqual([
      { access: 'tok', refresh: null },
      9,
      false,
    ]);
  });

  it.each<[string, boolean, string | null]>([
    ['a token just within the cap', true, 'a'.repeat(TOKEN_MAX_CHARS)],
    ['a token past the cap', false, 'a'.repeat(TOKEN_MAX_CHARS + 1)],
    ['Base64 with a character outside its alphabet', false, null],
  ])('loads %s, read: %s', async (_name, read, token) => {
    const folder = tempFolder();
    // The null row stands for Base64 with a '*' in it. Buffer.from does not throw on such
    // characters, so the store must check the alphabet itself. In the other rows hex doubles the
    // token and Base64 adds a third, so a token at the cap still loads although its stored form is
    // far longer than the cap.
    const access =
      token === null ? 'p:dG9r*w==' : `e:${b64(`sealed-for-me:${Buffer.from(token).toString('hex')}`)}`;
    await fs.writeFile(join(folder, STATE_FILE), JSON.stringify({ access, refresh: null }));
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    expect(store.getTokens()?.access ?? null).toBe(read ? token : null);
  });

  it('keeps the shown notifications of the latest accounts, each within its number of ids', async () => {
    const folder = tempFolder();
    const many = Array.from({ length: SHOWN_IDS_MAX + 50 }, (_, i) => i);
    // The leading 'u' matters: JavaScript lists integer-like keys in numeric order before all
    // others, which would hide the insertion order that tells old accounts from new ones.
    const stored = Object.fromEntries(Array.from({ length: 1000 }, (_, a) => [`u${String(a)}`, many]));
    await fs.writeFile(join(folder, STATE_FILE), JSON.stringify({ shownNotifications: stored }));
    const store = await createStore({ folder, encryption: null });
    expect(store.getShownNotifications('u0')).toBeNull();
    expect(store.getShownNotifications('u999')).toEqual(many.slice(0, SHOWN_IDS_MAX));
    // polled again, the oldest kept account becomes the latest; a new one pushes out the next oldest
    const oldest = `u${String(1000 - SHOWN_ACCOUNTS_MAX)}`;
    store.setShownNotifications(oldest, [1]);
    store.setShownNotifications('new', many);
    await store.flush();
    const kept = (await readState(folder)).shownNotifications as Record<string, unknown[]>;
    expect(Object.keys(kept)).toHaveLength(SHOWN_ACCOUNTS_MAX);
    // The long list is cut to the cap when it is set, just as it was when loaded from the file.
    expect([kept[oldest], kept.new?.length, kept[`u${String(1001 - SHOWN_ACCOUNTS_MAX)}`]]).toEqual([
      [1],
      SHOWN_IDS_MAX,
      undefined,
    ]);
  });

  it('writes every change in order and the last one wins', async () => {
    const folder = tempFolder();
    const store = await createStore({ folder, encryption: encryptionFor('me') });
    // None of these calls is awaited, so changes pile up faster than they can be written; a single
    // flush must cover them all, ending with volume 49 and the token set last.
    for (let i = 0; i < 50; i++) store.setSettings({ volume: i });
    store.setTokens({ access: 'last', refresh: null });
    await store.flush();
    expect(await readState(folder)).toMatchObject({ settings: { volume: 49 }, refresh: null });
    expect((await createStore({ folder, encryption: encryptionFor('me') })).getTokens()?.access).toBe('last');
  });

  it('writes a setting changed while a write is under way', async () => {
    const folder = tempFolder();
    let release: () => void = () => undefined;
    // Holds the sealing back until the test lets go, which keeps the first write open for as long
    // as needed.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sealing: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      sealing = resolve;
    });
    const sealer = encryptionFor('me');
    const slow: Encryption = {
      ...sealer,
      encrypt: async (text) => {
        // Signals before waiting, so the test knows that the write has reached the tokens and its
        // change comes in the middle.
        sealing();
        await held;
        return sealer.encrypt(text);
      },
    };
    const store = await createStore({ folder, encryption: slow });
    store.setTokens({ access: 'a', refresh: 'r' });
    // The first write has taken its snapshot and waits for the tokens to be sealed.
    await started;
    store.setSettings({ closeToTray: false });
    // Must come before the flush, which would otherwise wait for a write that is itself waiting
    // for this release.
    release();
    // The running write works from the older snapshot, so flush has to wait for a further write
    // that includes the setting.
    await store.flush();
    expect(await readState(folder)).toMatchObject({ settings: { closeToTray: false } });
  });

  // Refusal is decided key by key: each bad value travels with a valid volume that must still be
  // stored. 1e308 is a finite number, so a check for finiteness would not catch it, and 10.5 is
  // refused instead of rounded.
  it.each<{ name: string; patch: Record<string, unknown> }>([
    { name: 'a text of 40 MB', patch: { note: 'x'.repeat(40 * 1024 * 1024) } },
    { name: 'a text past its cap', patch: { note: 'x'.repeat(SETTING_TEXT_MAX + 1) } },
    { name: 'a record past its cap', patch: { list: Array.from({ length: 5000 }, (_, i) => i) } },
    { name: 'a key of a page of text', patch: { ['k'.repeat(65)]: true } },
    { name: 'a mini position that is no point', patch: { miniPos: { x: 'left', y: 2 } } },
    { name: 'a mini position beyond every display', patch: { miniPos: { x: 1e308, y: 2 } } },
    { name: 'a mini position between pixels', patch: { miniPos: { x: 10.5, y: 2 } } },
  ])('never stores $name', async ({ patch }) => {
    const folder = tempFolder();
    const store = await createStore({ folder, encryption: null });
    // The return value leaves out the refused key too, so the caller sees at once what was really
    // kept.
    expect(store.setSettings({ ...patch, volume: 0.5 })).toEqual({ ...stateDefaults(), volume: 0.5 });
    await store.flush();
    expect(await readState(folder)).toEqual({ settings: { volume: 0.5 } });
  });

  it('keeps at most its number of settings; known keys still change', () => {
    const store = createMemoryStore();
    // Tries ten keys too many. Those from key0 up to the cap minus one fit, and the first one
    // refused is the key whose number equals the cap.
    for (let i = 0; i < SETTINGS_MAX_KEYS + 10; i++) store.setSettings({ [`key${String(i)}`]: i });
    store.setSettings({ closeToTray: false, key0: 'changed' });
    const settings = store.getSettings();
    // The keys that have defaults come on top of the cap, so a full store can still change
    // closeToTray.
    expect(Object.keys(settings)).toHaveLength(SETTINGS_MAX_KEYS + Object.keys(stateDefaults()).length);
    expect(settings).toMatchObject({ closeToTray: false, key0: 'changed' });
    expect(settings[`key${String(SETTINGS_MAX_KEYS)}`]).toBeUndefined();
  });

  it('drops what the page could not have meant from a file written before, at the next write', async () => {
    const folder = tempFolder();
    await fs.writeFile(
      join(folder, STATE_FILE),
      JSON.stringify({ settings: { closeToTray: false, note: 'x'.repeat(5 * 1024 * 1024) } }),
    );
    const store = await createStore({ folder, encryption: null });
    // The oversized note is dropped while loading, and the valid setting beside it survives.
    expect(store.getSettings()).toEqual({ ...stateDefaults(), closeToTray: false });
    // Loading by itself need not rewrite the file; this change causes the write that finally sheds
    // the 5 MB.
    store.setAccount(7);
    await store.flush();
    expect(await readState(folder)).toEqual({ account: 7, settings: { closeToTray: false } });
  });

  it('keeps changes in memory when the file cannot be written', async () => {
    const parent = tempFolder();
    const folder = join(parent, 'blocked');
    // A plain file in the folder's place makes the write fail whatever rights the test runs with,
    // which removing permissions would not do for an administrator.
    await fs.writeFile(folder, 'a file where the folder should be');
    const store = await createStore({ folder, encryption: null });
    store.setSettings({ closeToTray: false });
    // The failed write must not reject, because a caller that waits for the flush would then fail
    // although its change is still held in memory.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.getSettings().closeToTray).toBe(false);
  });

  // No encryption is involved here, so the tokens come back without any sealing in between.
  it('the memory variant starts signed out with the defaults and keeps the tokens as given', () => {
    const store = createMemoryStore();
    expect([store.getTokens(), store.getSettings()]).toEqual([null, { ...stateDefaults() }]);
    store.setTokens({ access: 'a', refresh: null });
    expect(store.getTokens()).toEqual({ access: 'a', refresh: null });
  });
});
