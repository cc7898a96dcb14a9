// A certificate authority made for one run, or kept for the next ones, and
// HTTPS servers on the loopback address that use it. Clients trust the
// authority explicitly (a CA list, or Chromium's pin of the leaf's key);
// certificate checks stay on. The authority's own key is thrown away once it
// has signed the server's certificate, so it never vouches for anything else.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  X509Certificate,
} from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { writeWhole } from './kept-build';
import { certificatePem } from './x509';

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

/** How long a made authority and its server certificate hold. */
const validity = 2 * 24 * 60 * 60 * 1000;

/** Makes a fresh authority and a server certificate for host names and IP addresses. */
export function makeCertificates(hostnames: readonly string[]): Certificates {
  const authority = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const server = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const notBefore = new Date();
  const notAfter = new Date(notBefore.getTime() + validity);
  const issuer = 'Wiro run authority';
  const ca = certificatePem({
    subject: issuer,
    issuer,
    publicKey: authority.publicKey,
    issuerKey: authority.privateKey,
    issuerPublicKey: authority.publicKey,
    notBefore,
    notAfter,
    use: { authority: true },
  });
  const cert = certificatePem({
    subject: hostnames[0] ?? 'localhost',
    issuer,
    publicKey: server.publicKey,
    issuerKey: authority.privateKey,
    issuerPublicKey: authority.publicKey,
    notBefore,
    notAfter,
    use: { server: hostnames },
  });
  // The authority's private key goes out of reach here: it signed the one certificate.
  const key = server.privateKey.export({ type: 'sec1', format: 'pem' }).toString();
  return { ca, key, cert, spkiHash: spkiHashOf(key) };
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
