import { hashText } from './random.js';

/** The hostile catalogue: markup, scripts and odd Unicode in texts, hostile addresses in images and links. */

const TEXTS = [
  '<img src=x onerror="alert(1)">',
  '"><script>alert(document.cookie)</script>',
  '</textarea><svg onload=alert(1)>',
  "'; DROP TABLE tracks; --",
  '\u202eевил\u202c текст справа налево',
  'Z\u0351\u0308\u0324a\u0352\u0301l\u0353\u0312g\u0354\u0315o\u0355',
  '\u200b\u200b\u200b\ufeff невидимые',
  '${7*7} {{7*7}} %s %n',
  '&lt;b&gt;экранировано&lt;/b&gt; &amp;amp;',
  '👩‍👩‍👧‍👦🏳️‍🌈 𝕋𝕖𝕞𝕓𝕣𝕠',
  'javascript:alert(1)',
  'очень-длинное-слово-без-пробелов-'.repeat(12),
];

const ADDRESSES = [
  'javascript:alert(1)',
  'http://tracker.invalid/pixel.png',
  'data:text/html,<script>alert(1)</script>',
  'https://evil.invalid/x.png" onerror="alert(1)',
  '//evil.invalid/cover.png',
  'file:///C:/Windows/win.ini',
  'https://evil.invalid/\u202egnp.exe',
  'https://demo:secret@evil.invalid/cover.png',
  'https://t\u0435mbro.invalid/\u043eauth',
  '',
];

const TEXT_KEYS = new Set([
  'title',
  'name',
  'display_name',
  'nickname',
  'author_name',
  'author_nickname',
  'owner_name',
  'owner_nickname',
  'genre_name',
  'description',
  'bio',
  'text',
  'message',
  'subject',
  'nav_title',
  'doc_group',
  'user_agent',
]);

const LINK_KEYS = new Set(['cover_url', 'avatar_url', 'link', 'url']);

function pick<T>(items: readonly T[], seed: string): T {
  return items[hashText(seed) % items.length]!;
}

/**
 * A copy of `value` with every display text and address replaced by a hostile one; addresses for
 * which `keep` answers true (the audio storage's, so playback still works) stay as they are.
 */
export function hostile(value: unknown, keep: (address: string) => boolean, key = ''): unknown {
  if (Array.isArray(value)) {
    if (key === 'images') return value.map((v, i) => pick(ADDRESSES, `${String(v)}${String(i)}`));
    return value.map((v) => hostile(v, keep, key));
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = hostile(v, keep, k);
    return out;
  }
  if (typeof value !== 'string') return value;
  if (LINK_KEYS.has(key) && !keep(value)) return pick(ADDRESSES, value);
  if (TEXT_KEYS.has(key)) return `${value} ${pick(TEXTS, value)}`;
  return value;
}
