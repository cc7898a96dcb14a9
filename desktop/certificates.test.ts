/*
 * Checks that kept certificates are reused while they hold and replaced once they don't, and that
 * a fresh pair is well formed. The first suite works on real files in a temporary folder made for
 * each test, spoiling the kept file or the clock between two starts. The second parses the PEM
 * texts with Node's own X.509 reader.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keptCertificates, makeCertificates, type Certificates } from './certificates';

describe('keptCertificates', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'wiro-certificates-'))));
  // One case below fakes the clock, so real time comes back even when that test fails.
  afterEach(() => {
    jest.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  // Insists on a single file, so a replacement must land on the old name and leave no temporary
  // file behind.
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
    // A second source shares no memory with the first, so equal certificates must have come from
    // the disk.
    expect(keptCertificates(folder)(['wiro.test', 'second.test'])).toEqual(first);
  });

  const day = 24 * 60 * 60 * 1000;
  // Each spoiler breaks one condition of reuse. For the last, certificates hold two days, so 1.5
  // days on only half a day is left, under the full day required.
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
    expect(JSON.parse(readFileSync(keptFile(), 'utf8'))).toEqual(made);
  });
});

describe('makeCertificates', () => {
  it('issues a server certificate for every name and address, signed by an authority of its own', () => {
    const made = makeCertificates(['localhost', '127.0.0.1', '::1']);
    const authority = new X509Certificate(made.ca);
    const leaf = new X509Certificate(made.cert);
    expect([authority.ca, leaf.ca]).toEqual([true, false]);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    expect(authority.verify(authority.publicKey)).toBe(true);
    // Node prints the short address ::1 with all eight groups.
    expect(leaf.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)).toBe(2 * 24 * 60 * 60 * 1000);
  });
});
