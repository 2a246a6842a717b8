import { describe, expect, it } from 'vitest';
import { argValue, isShot } from '../../../src/shell/args';

describe('command-line arguments', () => {
  it('takes everything after the first "=" and the first matching argument only', () => {
    const argv = ['--route=#/search?q=a=b', '--route=#/home', '--shotgun=1'];
    expect(argValue(argv, 'route')).toBe('#/search?q=a=b');
    expect(argValue(argv, 'wait')).toBe('');
    expect(isShot(argv)).toBe(false);
    expect(isShot(['x', '--shot=out.png'])).toBe(true);
  });
});
