// A certificate authority made for one run, and HTTPS servers on the loopback
// address that use it. Clients trust the authority explicitly (a CA list, or
// Chromium's pin of the leaf's key); certificate checks stay on.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
    openssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', file('ca.key'));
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
    openssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', file('leaf.key'));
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
    const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
    return {
      ca: readFileSync(file('ca.pem'), 'utf8'),
      key,
      cert: readFileSync(file('leaf.pem'), 'utf8'),
      spkiHash: createHash('sha256').update(spki).digest('base64'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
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
