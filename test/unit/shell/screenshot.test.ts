import { describe, expect, it } from 'vitest';
import { parseSize, parseWait, shotOptionsOf } from '../../../src/shell/screenshot';

describe('screenshot arguments', () => {
  it.each([
    ['1000x700', { width: 1000, height: 700 }],
    ['1000', null],
    ['0x700', null],
    ['1000x0', null],
    ['1000X700', null],
    ['-5x700', null],
    ['', null],
  ])('size %j gives %j', (text, size) => {
    expect(parseSize(text)).toEqual(size);
  });

  it.each([
    ['250', 250],
    ['0', 0],
    ['soon', 5000],
    ['1.5', 5000],
    ['', 5000],
  ])('wait %j gives %d ms', (text, ms) => {
    expect(parseWait(text)).toBe(ms);
  });

  it('resolves the paths against the working folder', () => {
    expect(shotOptionsOf(['--shot=out/a.png', '--eval-file=probe.js'], '/work')).toEqual({
      output: '/work/out/a.png',
      size: null,
      waitMs: 5000,
      evalFile: '/work/probe.js',
    });
  });
});
