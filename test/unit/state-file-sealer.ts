import type { Encryption } from '../../src/store';

/** A reversible stand-in of the system's protection: the tokens never show in clear. */
export const SEALER: Encryption = {
  isAvailable: () => Promise.resolve(true),
  encrypt: (text) => Promise.resolve(Buffer.from(text).map((byte) => byte ^ 0x5a)),
  decrypt: (data) => Promise.resolve(Buffer.from(Buffer.from(data).map((byte) => byte ^ 0x5a)).toString()),
};

export const TOKENS = { access: 'access-4f0c8e1d9b', refresh: 'refresh-a77e02c6b1' };
