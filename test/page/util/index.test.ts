/*
 * Exercises the page's shared helpers through their visible results: escaped markup, formatted
 * numbers, placeholder colours, covers, icons, toasts, the list registry and debounce. Pure
 * helpers run over tables of input and expected text, while the image, icon and toast tests write
 * into `document.body` and read the elements back. The toast and debounce tests depend on fake
 * timers being switched on before the helper starts its own timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../../src/ipc/records';
import { $$, createListRegistry, U, watchFailedImages } from '../../../renderer/js/util';
import { hashUrl, html, safeColor, safeUrl, styleText, trustedHtml } from '../../../renderer/js/util/html';
import { ICON_NAMES, iconSheet } from '../../../renderer/js/util/icons';
import { placeholderHash } from '../../../renderer/js/util/u';

describe('esc and the html tag', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [`a&b<c>"d"'e'`, 'a&amp;b&lt;c&gt;&quot;d&quot;&#39;e&#39;'],
    ['Привет, мир — ok', 'Привет, мир — ok'],
  ])('esc(%j) is %j', (value, text) => {
    expect(U.esc(value)).toBe(text);
  });

  it('escapes every interpolation, keeps safe markup, joins arrays and drops nothing-values', () => {
    // Used both as an attribute value and as text below, since the same escaping has to hold in
    // both places.
    const name = '<img src=x onerror=alert(1)>';
    // prettier-ignore
    const out = html`<p title="${name}">${name}${html`<b>ok</b>`}${[html`<i>1</i>`, '<i>2</i>']}${null}${undefined}${false}</p>`;
    // A nested `html` result goes in as it is, while the plain string beside it in the array is
    // escaped. Array items are joined without a separator, and null, undefined and false leave no
    // text behind.
    expect(out.toString()).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;<b>ok</b><i>1</i>&lt;i&gt;2&lt;/i&gt;</p>',
    );
    expect(html`${trustedHtml('<hr>')}`.toString()).toBe('<hr>');
  });

  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//cdn.example/a.jpg', ''],
    [null, ''],
    [42, ''],
  ])('safeUrl(%j) is %j', (address, result) => {
    // A refused address may come back as nothing, which the fallback folds into the empty string
    // of the table.
    expect(safeUrl(address)?.toString() ?? '').toBe(result);
  });
});

describe('durations, plurals and large numbers', () => {
  // Seconds are cut, not rounded, so 59.9 stays at 0:59. Minutes get a leading zero only behind
  // hours: 3725 is 3600 + 2 × 60 + 5 and reads 1:02:05. Negative, endless and non-number input,
  // even the string '61', reads 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3725, '1:02:05'],
    [-1, '0:00'],
    [Infinity, '0:00'],
    [NaN, '0:00'],
    ['61', '0:00'],
  ])('fmtTime(%j) is %j', (seconds, text) => {
    expect(U.fmtTime(seconds)).toBe(text);
  });

  // Minutes are cut, so 150 s gives 2, and anything under a minute shows as 1. 7199.6 has to be
  // rounded to 7200 before it is split, or it would read as 1 hour and 59 minutes.
  it.each([
    [0, '1 мин'],
    [59, '1 мин'],
    [undefined, '1 мин'],
    [150, '2 мин'],
    [3600, '1 ч 00 мин'],
    [3900, '1 ч 05 мин'],
    [7199.6, '2 ч 00 мин'],
  ])('fmtLong(%j) is %j', (seconds, text) => {
    expect(U.fmtLong(seconds)).toBe(text);
  });

  // Numbers ending in 11 to 14 take the third form although their last digit suggests another, as
  // 11, 14 and 111 show. The sign does not matter, so -1 goes like 1. Of the fractions, 1.5 and
  // 21.5 take the second form and 0.5 the third.
  it.each([
    [0, '0 треков'],
    [1, '1 трек'],
    [2, '2 трека'],
    [4, '4 трека'],
    [5, '5 треков'],
    [11, '11 треков'],
    [14, '14 треков'],
    [21, '21 трек'],
    [22, '22 трека'],
    [101, '101 трек'],
    [111, '111 треков'],
    [-1, '-1 трек'],
    [1.5, '1.5 трека'],
    [0.5, '0.5 треков'],
    [21.5, '21.5 трека'],
  ])('count(%j) is %j', (n, text) => {
    expect(U.count(n, 'трек', 'трека', 'треков')).toBe(text);
  });

  // One decimal is kept and a zero decimal dropped. 1150 gives 1.1 because 1.15 is held in binary
  // slightly below its written value, while 1.25 is exact and goes up to 1.3. The unit is chosen
  // before rounding, so 999 950 reads as 1000 thousand and not as 1 million.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [999, '999'],
    [1000, '1 тыс.'],
    [1150, '1.1 тыс.'],
    [1250, '1.3 тыс.'],
    [1500, '1.5 тыс.'],
    [999_949, '999.9 тыс.'],
    [999_950, '1000 тыс.'],
    [1_000_000, '1 млн'],
    [2_500_000, '2.5 млн'],
  ])('compact(%j) is %j', (n, text) => {
    expect(U.compact(n)).toBe(text);
  });
});

describe('values where an address or a style goes', () => {
  // The cast lets values through that the tag's types would reject, so that the check at run time
  // is what gets tested.
  const link = (value: unknown) => html`<a class="x" href="${value as never}">x</a>`.toString();
  const styled = (value: unknown) => html`<div style="${value as never}"></div>`.toString();

  it.each([
    ['a plain text', 'javascript:alert(1)'],
    ['a number', 5],
    ['markup', html`<b>x</b>`],
    ['a style', styleText`color:red`],
  ])('refuses %s at the start of an address', (_name, value) => {
    expect(() => link(value)).toThrow(TypeError);
    expect(() => html`<img alt="" src=${value as never} />`).toThrow(TypeError);
    expect(() => html`<form action="${value as never}"></form>`).toThrow(TypeError);
  });

  it('takes an address made for it, escaped, and nothing for none', () => {
    // Passing `safeUrl` does not replace escaping: a bare quote in the query would end the
    // attribute early.
    expect(link(safeUrl('https://a.test/?q="x"'))).toBe(
      '<a class="x" href="https://a.test/?q=&quot;x&quot;">x</a>',
    );
    expect(link(hashUrl('#/album/3'))).toBe('<a class="x" href="#/album/3">x</a>');
    // A refused address is written as an empty attribute, whereas the same text given directly
    // throws. `hashUrl` differs from `safeUrl` here and throws on an address it does not take.
    expect(link(safeUrl('javascript:alert(1)'))).toBe('<a class="x" href="">x</a>');
    expect(() => hashUrl('https://a.test/')).toThrow(TypeError);
  });

  it('takes text after the address has begun, and in attributes that only end in an address name', () => {
    // Once fixed text has begun the address, a value can no longer choose its scheme, so plain
    // text is enough and is only escaped.
    expect(html`<a href="#/author/${'5" onclick="x'}">x</a>`.toString()).toBe(
      '<a href="#/author/5&quot; onclick=&quot;x">x</a>',
    );
    // Positions come from the template's fixed text, so a value that itself reads `href="` is
    // ordinary text.
    expect(html`<b data-href="${'x'}" data-action="${'play'}">${'href="'}</b>`.toString()).toBe(
      '<b data-href="x" data-action="play">href=&quot;</b>',
    );
  });

  it('takes in a style only style text made for it', () => {
    // The type decides, not the content: even a harmless colour is refused as a plain string, both
    // at the start of a style and further inside it.
    expect(() => styled('color:red')).toThrow(TypeError);
    expect(() => html`<i style="background:${'red'}"></i>`).toThrow(TypeError);
    expect(styled(styleText`padding-bottom: ${40}px`)).toBe('<div style="padding-bottom: 40px"></div>');
    expect(styled(null)).toBe('<div style=""></div>');
    expect(safeColor('#5b8def')?.toString()).toBe('#5b8def');
    expect(safeColor('red;background:url(x)')).toBeNull();
    // NaN would be written out as `NaNpx`, which is no length.
    expect(() => styleText`width:${Number.NaN}px`).toThrow(TypeError);
    expect(() => styleText`color:${'red' as never}`).toThrow(TypeError);
  });
});

describe('placeholder colours', () => {
  it('hashes like h × 31 + c with 32-bit wrapping', () => {
    // Worked by hand: a is 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
    expect(placeholderHash('abc')).toBe(96354);
    expect(String(U.gradientStyle('abc'))).toBe('--g1:#a35c2c;--g2:#d28c43');
    expect(String(U.gradientStyle(''))).toBe('--g1:#519a6b;--g2:#6fc28c');
    expect(String(U.gradientStyle(undefined))).toBe(String(U.gradientStyle('')));
    // Long seeds overflow many times and still give a stable, non-negative hash.
    const long = 'z'.repeat(1000);
    expect(placeholderHash(long)).toBe(placeholderHash(long));
    // Wrapping to 32 bits can end on a negative number, so the sign has to be removed before the
    // hash is used.
    expect(placeholderHash(long)).toBeGreaterThanOrEqual(0);
    expect(String(U.gradientStyle(12))).toBe(String(U.gradientStyle('12')));
  });
});

describe('covers and avatars', () => {
  it('shows a secure image without the glyph, else the glyph on the gradient', () => {
    const withImage = U.cover('https://cdn.example/c.jpg', 7).toString();
    expect(withImage).toContain('<img src="https://cdn.example/c.jpg"');
    expect(withImage).toContain('loading="lazy"');
    expect(withImage).not.toContain('cover-glyph');
    // A plain http address counts as no image. The third argument becomes a class and the fourth
    // names the glyph.
    const insecure = U.cover('http://cdn.example/c.jpg', 7, 'round', 'library').toString();
    expect(insecure).not.toContain('<img');
    expect(insecure).toContain('#i-library');
    expect(insecure).toContain('class="cover round"');
  });

  // Initials are the first characters of the first two words, in upper case, with "?" for a blank
  // name. They are taken before escaping, so "<b>x</b> y" gives "<Y" and then `&lt;Y`. The emoji
  // fills two UTF-16 units and must be taken whole.
  it.each([
    ['Анна Мария Петрова', 'АМ'],
    ['  иван  ', 'И'],
    ['', '?'],
    ['   ', '?'],
    ['<b>x</b> y', '&lt;Y'],
    ['😀 smile', '😀S'],
  ])('avatar of %j shows the initials %j', (name, initials) => {
    expect(U.avatar(null, name, 1).toString()).toContain(`<span class="avatar-initials">${initials}</span>`);
  });

  it('colours an avatar by the name when the seed is empty', () => {
    expect(U.avatar(null, 'Ира', '').toString()).toContain(String(U.gradientStyle('Ира')));
  });

  it('removes a failed cover or avatar image and leaves other images alone', () => {
    // Called before the images exist, and the error events sent below do not bubble, so the
    // watcher has to hear them from images drawn later without relying on bubbling.
    watchFailedImages();
    document.body.innerHTML =
      html`${U.cover('https://x.example/a.jpg', 1)}${U.avatar('https://x.example/b.jpg', 'Ира', 2)}
        <img class="plain" src="https://x.example/c.jpg" />`.toString();
    for (const img of $$('img')) img.dispatchEvent(new Event('error'));
    expect($$('.cover img, .avatar img')).toHaveLength(0);
    expect($$('img.plain')).toHaveLength(1);
    // The initials are in the markup behind the photo too, so removing the image is enough to show
    // them.
    expect(document.querySelector('.avatar-initials')?.textContent).toBe('И');
  });
});

describe('icon sheet', () => {
  it('has one symbol per icon name, each on the 24-unit grid', () => {
    document.body.innerHTML = iconSheet().toString();
    for (const name of ICON_NAMES) {
      const symbol = document.getElementById(`i-${name}`);
      // The icon's name goes along as the message, so a failure tells which symbol is wrong.
      expect(symbol?.getAttribute('viewBox'), name).toBe('0 0 24 24');
      expect(symbol?.children.length, name).toBeGreaterThan(0);
    }
  });
});

describe('toasts', () => {
  beforeEach(() => {
    // Has to come before the first toast, whose removal timer would otherwise run on the real
    // clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toasts" aria-live="polite"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const notes = () => $$('#toasts .toast').map((n) => n.textContent);

  it('keeps at most three: a fourth removes the oldest at once', () => {
    // No time passes here, so the first toast can only have left because of the count.
    for (const text of ['1', '2', '3', '4']) U.toast(text);
    expect(notes()).toEqual(['2', '3', '4']);
  });

  it('removes info after 3 s and errors after 5.2 s', () => {
    U.toast('info');
    U.toast('beware', 'error');
    // The steps add up to the two limits: 2999 + 1 = 3000 ms removes the info toast, and another
    // 2200 reaches 5200 ms for the error.
    vi.advanceTimersByTime(2999);
    expect(notes()).toEqual(['info', 'beware']);
    vi.advanceTimersByTime(1);
    expect(notes()).toEqual(['beware']);
    expect(document.querySelector('.toast')?.classList.contains('error')).toBe(true);
    vi.advanceTimersByTime(2200);
    expect(notes()).toEqual([]);
  });

  it('shows the message as text, never as markup', () => {
    U.toast('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#toasts img')).toBeNull();
    expect(notes()).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('list registry', () => {
  const list = (n: number): Track[] => [{ id: n } as Track];

  it('drops the earliest list after 60 newer ones and never reuses an id', () => {
    const lists = createListRegistry();
    // With 61 lists the one at index 0 is pushed out and those at 1 to 60 remain. A dropped,
    // unknown or undefined id gives an empty list, so callers need no check for a missing one.
    const ids = Array.from({ length: 61 }, (_, i) => lists.register(list(i)));
    expect(new Set(ids).size).toBe(61);
    expect(lists.get(ids[0])).toEqual([]);
    expect(lists.get(ids[1])).toEqual(list(1));
    expect(lists.get(ids[60])).toEqual(list(60));
    expect(lists.get('L999999')).toEqual([]);
    expect(lists.get(undefined)).toEqual([]);
  });
});

describe('debounce', () => {
  it('runs only the last call of a burst, with its arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const run = U.debounce(fn, 320);
    run('a');
    vi.advanceTimersByTime(300);
    run('b');
    // The second call restarts the wait: 619 ms after 'a' nothing has run, and the next
    // millisecond completes 320 ms after 'b'.
    vi.advanceTimersByTime(319);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith('b');
    vi.useRealTimers();
  });
});
