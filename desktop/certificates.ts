// A certificate authority made for one run, or kept for the next ones, and
// HTTPS servers on the loopback address that use it. Clients trust the
// authority explicitly (a CA list, or Chromium's pin of the leaf's key);
// certificate checks stay on. The authority's own key is thrown away once it
// has signed the server's certificate, so it never vouches for anything else.
import { execFileSync } from 'node:child_process';
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  X509Certificate,
} from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeWhole } from './kept-build';

export interface Certificates {
  /** PEM of the authority's certificate, to trust. */
  readonly ca: string;
  /** PEM of the server's private key. */
  readonly key: string;
  /** PEM of the server's certificate, issued by the authority for the given names. */
  readonly cert: string;
  /** Base64 SHA-256 of the server certificate's public key (SubjectPublicKeyInfo, DER). */
  readonly spkiHash: string;
}

const ipAddress = /^(?:\d{1,3}\.){3}\d{1,3}$|:/;

/** Makes a fresh authority and a server certificate for host names and IP addresses. */
export function makeCertificates(hostnames: readonly string[]): Certificates {
  const dir = mkdtempSync(join(tmpdir(), 'wiro-tls-'));
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  try {
    const names = hostnames.map((name) => (ipAddress.test(name) ? `IP:${name}` : `DNS:${name}`));
    writeFileSync(
      file('leaf.ext'),
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${names.join(',')}`,
      ].join('\n'),
    );
    // Keys are made here rather than by a program each: a start waits for every program.
    writeFileSync(file('ca.key'), newKey(), { mode: 0o600 });
    openssl(
      'req',
      '-x509',
      '-new',
      '-key',
      file('ca.key'),
      '-sha256',
      '-days',
      '2',
      '-subj',
      '/CN=Wiro run authority',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-out',
      file('ca.pem'),
    );
    writeFileSync(file('leaf.key'), newKey(), { mode: 0o600 });
    openssl(
      'req',
      '-new',
      '-key',
      file('leaf.key'),
      '-subj',
      `/CN=${hostnames[0] ?? 'localhost'}`,
      '-out',
      file('leaf.csr'),
    );
    openssl(
      'x509',
      '-req',
      '-in',
      file('leaf.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-sha256',
      '-days',
      '2',
      '-extfile',
      file('leaf.ext'),
      '-out',
      file('leaf.pem'),
    );
    const key = readFileSync(file('leaf.key'), 'utf8');
    return {
      ca: readFileSync(file('ca.pem'), 'utf8'),
      key,
      cert: readFileSync(file('leaf.pem'), 'utf8'),
      spkiHash: spkiHashOf(key),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A P-256 private key, PEM of its SEC 1 form, as the TLS servers take it. */
function newKey(): string {
  return generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .privateKey.export({ type: 'sec1', format: 'pem' })
    .toString();
}

function spkiHashOf(key: string): string {
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Hands out certificates for host names: made anew, or kept from earlier. */
export type CertificateSource = (hostnames: readonly string[]) => Certificates;

/** How long kept certificates must stay valid to serve one more start: longer than a working day. */
const keptValidity = 24 * 60 * 60 * 1000;

/**
 * Certificates kept in `folder`, used again while they hold for the names
 * and stay valid, else made and kept. The file holds the server's private
 * key and is readable by this user alone.
 */
export function keptCertificates(folder: string): CertificateSource {
  return (hostnames) => {
    const name = createHash('sha256').update(hostnames.join(',')).digest('hex').slice(0, 16);
    const file = join(folder, `${name}.json`);
    const kept = readKept(file, hostnames);
    if (kept) return kept;
    const made = makeCertificates(hostnames);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // A start reading it meanwhile sees the old ones or none.
    writeWhole(file, JSON.stringify(made), 0o600);
    return made;
  };
}

/** The certificates in `file`, if they are whole, fit together, name every host and stay valid. */
function readKept(file: string, hostnames: readonly string[]): Certificates | undefined {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Certificates;
    const leaf = new X509Certificate(kept.cert);
    const authority = new X509Certificate(kept.ca);
    const now = Date.now();
    const holds =
      leaf.checkPrivateKey(createPrivateKey(kept.key)) &&
      leaf.verify(authority.publicKey) &&
      spkiHashOf(kept.key) === kept.spkiHash &&
      hostnames.every((host) =>
        ipAddress.test(host) ? leaf.checkIP(host) : leaf.checkHost(host, { wildcards: false }),
      ) &&
      Date.parse(leaf.validFrom) <= now &&
      Date.parse(leaf.validTo) - now > keptValidity &&
      Date.parse(authority.validTo) - now > keptValidity;
    return holds ? kept : undefined;
  } catch {
    // Not there, or not whole: new ones are made.
    return undefined;
  }
}

export interface HttpsServer {
  readonly port: number;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

/** Takes over a connection that asked for a protocol upgrade (a WebSocket). */
export type UpgradeListener = (request: IncomingMessage, socket: Socket, head: Buffer) => void;

/** Starts an HTTPS server on 127.0.0.1 at a free port; upgrades are refused unless handled. */
export async function serveHttps(
  certificates: Certificates,
  listener: RequestListener,
  upgrade?: UpgradeListener,
): Promise<HttpsServer> {
  const server = createServer({ key: certificates.key, cert: certificates.cert }, listener);
  if (upgrade) server.on('upgrade', upgrade);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
