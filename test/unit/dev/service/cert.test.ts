/*
 * Checks that `loadDevCertificate` creates, shares and repairs one stored certificate and key
 * pair, kept together in a single file.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadDevCertificate } from '../../../../dev/service/cert.js';
import { tempFolders } from '../../../support/temp-folders.js';

const folder = tempFolders('tembro-cert-');

describe('the development certificate', () => {
  it('is one pair for services starting side by side on an empty folder', async () => {
    const dir = join(folder(), 'not-yet-made');
    // Six loads race on a folder that doesn't exist yet. If each kept the pair it generated, the
    // fingerprints would differ and some callers would hold a certificate that isn't the stored
    // one.
    const loads = await Promise.all(Array.from({ length: 6 }, () => loadDevCertificate(dir)));
    const stored = readFileSync(join(dir, 'service.pem'), 'utf8');
    for (const loaded of loads) {
      expect(loaded.spkiSha256).toBe(loads[0]!.spkiSha256);
      expect(stored).toContain(loaded.cert);
      expect(stored).toContain(loaded.key);
    }
    // The listing also shows that no temporary or lock file outlives the race.
    expect(readdirSync(dir)).toEqual(['service.pem']);
    expect((await loadDevCertificate(dir)).spkiSha256).toBe(loads[0]!.spkiSha256);
  });

  it('replaces a broken file', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'service.pem'), 'not a certificate');
    const loaded = await loadDevCertificate(dir);
    expect(readFileSync(join(dir, 'service.pem'), 'utf8')).toContain(loaded.cert);
    expect(readdirSync(dir)).toEqual(['service.pem']);
  });
});
