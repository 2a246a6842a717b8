/*
 * Checks how a now-playing report from the page is reduced to well-typed, length-limited values.
 */
import { describe, expect, it } from 'vitest';
import { NOW_PLAYING_TEXT_MAX, nowPlayingOf } from '../../../src/shell/state';

describe('the now-playing report as kept', () => {
  // Text of a wrong type becomes empty, and 'yes' counts as playing. The emoji takes two units, so
  // a cut at the limit would split it; it is dropped whole, leaving one unit less than the limit.
  it.each([
    { name: 'wrong types', report: { title: 5, artist: null, playing: 'yes' }, title: '', playing: true },
    {
      name: 'a long title',
      report: { title: 'т'.repeat(5000) },
      title: 'т'.repeat(NOW_PLAYING_TEXT_MAX),
      playing: false,
    },
    {
      name: 'a cut through a character of two units',
      report: { title: `${'a'.repeat(NOW_PLAYING_TEXT_MAX - 1)}😀` },
      title: 'a'.repeat(NOW_PLAYING_TEXT_MAX - 1),
      playing: false,
    },
  ])('$name', ({ report, title, playing }) => {
    expect(nowPlayingOf(report)).toEqual({ title, artist: '', playing });
  });
});
