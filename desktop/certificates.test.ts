/*
 * Checks that certificates kept in a folder are handed out again while they hold, and that a
 * damaged, mismatched or soon ending set gives way to a new one. Every test has its own temporary
 * folder, and each call of keptCertificates stands for a fresh start, because only the file on
 * disk links one call to the next. Real key pairs and openssl runs are used.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keptCertificates, makeCertificates, type Certificates } from './certificates';

describe('keptCertificates', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'wiro-certificates-'))));
  afterEach(() => {
    jest.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  // Fails when the folder holds a second entry, so a partial file left beside the kept one is
  // noticed too.
  const keptFile = () => {
    const [name, ...others] = readdirSync(folder);
    expect(others).toEqual([]);
    return join(folder, name!);
  };

  it('hands out the same certificates again, kept where only this user reads the key', () => {
    const source = keptCertificates(folder);
    const first = source(['wiro.test', 'second.test']);
    expect(statSync(keptFile()).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(keptCertificates(folder)(['wiro.test', 'second.test'])).toEqual(first);
  });

  // Certificates are made for 2 days. A clock moved on by 1.5 days leaves them about half a day,
  // less than the full day a kept set must still have.
  const day = 24 * 60 * 60 * 1000;
  it.each<[string, (file: string, kept: Certificates) => void]>([
    ['cut short', (file) => writeFileSync(file, readFileSync(file, 'utf8').slice(0, 100))],
    [
      'holding the key of another server',
      (file, kept) =>
        writeFileSync(file, JSON.stringify({ ...kept, key: makeCertificates(['wiro.test']).key })),
    ],
    [
      'made for other names',
      (file) => writeFileSync(file, JSON.stringify(makeCertificates(['other.test']))),
    ],
    ['within a day of their end', () => jest.useFakeTimers({ now: Date.now() + 1.5 * day })],
  ])('makes new certificates when the kept ones are %s', (_, spoil) => {
    const kept = keptCertificates(folder)(['wiro.test']);
    spoil(keptFile(), kept);
    const made = keptCertificates(folder)(['wiro.test']);
    expect(made.spkiHash).not.toBe(kept.spkiHash);
    // The file's name depends on the host names alone, so the new set takes the spoiled file's
    // place.
    expect(JSON.parse(readFileSync(keptFile(), 'utf8'))).toEqual(made);
  });
});
