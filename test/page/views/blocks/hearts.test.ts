import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { likeButtonHtml } from '../../../../renderer/js/views/blocks';
import { heartButton } from '../../../../renderer/js/views/blocks/posts';

const STYLES = join(__dirname, '../../../../renderer/styles');

// The icons are <use> references into a shared sheet: the heart shows filled exactly when the
// icon element itself carries the fill, since no selector reaches the shape inside the reference.
const fillOf = (markup: string): string => {
  document.body.innerHTML = markup;
  return getComputedStyle(document.querySelector('.icon')!).fill;
};

beforeAll(() => {
  const style = document.createElement('style');
  // The page's sheet, in its cascade order.
  const sheet = readFileSync(join(STYLES, 'app.css'), 'utf8');
  const parts = [...sheet.matchAll(/@import url\('([^']+)'\)/g)].map((m) =>
    readFileSync(join(STYLES, m[1] ?? ''), 'utf8'),
  );
  style.textContent = parts.join('\n');
  document.head.append(style);
});

describe('hearts', () => {
  it.each([
    ['a track, an album or the bar', (liked: boolean) => likeButtonHtml(1, liked, 'like-album')],
    ['a post', (liked: boolean) => heartButton('post-like', 1, liked, 3)],
  ])('on %s is filled when liked and outlined otherwise', (_where, heart) => {
    expect(fillOf(heart(true).toString())).toBe('currentColor');
    expect(fillOf(heart(false).toString())).toBe('none');
  });
});
