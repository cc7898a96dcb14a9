// X.509 certificates written in DER from Node's own crypto: the keys, their
// public forms and the signatures come from `node:crypto`, which cannot lay
// out a certificate; this lays out the few fields the run's certificates
// hold. Every length is DER's definite form, every set has one member, so
// the encoding is the one DER allows.
import { createHash, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isIPv4 } from 'node:net';

/** What one certificate says; the issuer signs it with its key. */
export interface CertificateFields {
  readonly subject: string;
  readonly issuer: string;
  /** The subject's public key. */
  readonly publicKey: KeyObject;
  /** The issuer's private key and public key, for the signature and the key identifiers. */
  readonly issuerKey: KeyObject;
  readonly issuerPublicKey: KeyObject;
  readonly notBefore: Date;
  readonly notAfter: Date;
  /** An authority, or a TLS server for `names`. */
  readonly use: { readonly authority: true } | { readonly server: readonly string[] };
}

/** The certificate as PEM. */
export function certificatePem(fields: CertificateFields): string {
  const tbs = sequence(
    explicit(0, unsignedInteger(Buffer.of(2))),
    unsignedInteger(serialNumber()),
    ecdsaWithSha256,
    name(fields.issuer),
    sequence(time(fields.notBefore), time(fields.notAfter)),
    name(fields.subject),
    spki(fields.publicKey),
    explicit(3, sequence(...extensions(fields))),
  );
  const signature = sign('sha256', tbs, fields.issuerKey);
  const der = sequence(tbs, ecdsaWithSha256, bitString(signature));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

function extensions(fields: CertificateFields): Buffer[] {
  const keyId = (key: KeyObject) => createHash('sha1').update(publicKeyBits(key)).digest();
  const identifiers = [
    extension('2.5.29.14', false, octetString(keyId(fields.publicKey))),
    extension('2.5.29.35', false, sequence(tagged(0x80, keyId(fields.issuerPublicKey)))),
  ];
  if ('authority' in fields.use) {
    return [
      extension('2.5.29.19', true, sequence(boolean(true))),
      // keyCertSign and cRLSign: bits 5 and 6.
      extension('2.5.29.15', true, tagged(0x03, Buffer.of(1, 0x06))),
      ...identifiers,
    ];
  }
  return [
    extension('2.5.29.19', true, sequence()),
    // digitalSignature: bit 0.
    extension('2.5.29.15', true, tagged(0x03, Buffer.of(7, 0x80))),
    extension('2.5.29.37', false, sequence(objectId('1.3.6.1.5.5.7.3.1'))),
    extension('2.5.29.17', false, sequence(...fields.use.server.map(alternativeName))),
    ...identifiers,
  ];
}

/** An IP address as its bytes, any other name as a DNS name. */
function alternativeName(host: string): Buffer {
  if (isIPv4(host)) return tagged(0x87, Buffer.from(host.split('.').map(Number)));
  if (host.includes(':')) return tagged(0x87, ipv6Bytes(host));
  return tagged(0x82, Buffer.from(host, 'ascii'));
}

/** The 16 bytes of an IPv6 address written with or without "::". */
function ipv6Bytes(address: string): Buffer {
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const [head, tail] = address.split('::');
  const given = [...groups(head), ...groups(tail)];
  const zeros = tail === undefined ? [] : Array<string>(Math.max(0, 8 - given.length)).fill('0');
  const all = [...groups(head), ...zeros, ...groups(tail)];
  if (all.length !== 8 || !all.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) {
    throw new RangeError(`Not an IPv6 address: ${JSON.stringify(address)}`);
  }
  const bytes = Buffer.alloc(16);
  all.forEach((group, index) => bytes.writeUInt16BE(parseInt(group, 16), index * 2));
  return bytes;
}

/** A positive serial of 128 random bits. */
function serialNumber(): Buffer {
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f;
  return serial;
}

const ecdsaWithSha256 = sequence(objectId('1.2.840.10045.4.3.2'));

function name(commonName: string): Buffer {
  return sequence(set(sequence(objectId('2.5.4.3'), tagged(0x0c, Buffer.from(commonName)))));
}

function spki(key: KeyObject): Buffer {
  return key.export({ type: 'spki', format: 'der' });
}

/** The key's point, as key identifiers hash it: the last 65 bytes of a P-256 key's SPKI. */
function publicKeyBits(key: KeyObject): Buffer {
  const der = spki(key);
  return der.subarray(der.length - 65);
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return sequence(objectId(id), ...(critical ? [boolean(true)] : []), octetString(value));
}

/** UTCTime, as certificates write dates before 2050. */
function time(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14);
  return tagged(0x17, Buffer.from(`${text}Z`, 'ascii'));
}

function objectId(id: string): Buffer {
  const [first = 0, second = 0, ...rest] = id.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const base128 = [arc & 0x7f];
    for (let left = arc >>> 7; left > 0; left >>>= 7) base128.unshift((left & 0x7f) | 0x80);
    bytes.push(...base128);
  }
  return tagged(0x06, Buffer.from(bytes));
}

/**
 * An unsigned integer in DER's one form: no leading zero byte but where the
 * next byte's high bit would make it negative. A reader refuses any other
 * padding, and a random serial starts with a zero byte now and then.
 */
export function unsignedInteger(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const digits = bytes.subarray(start);
  return tagged(0x02, digits[0]! & 0x80 ? Buffer.concat([Buffer.of(0), digits]) : digits);
}

function boolean(value: boolean): Buffer {
  return tagged(0x01, Buffer.of(value ? 0xff : 0));
}

function bitString(bytes: Buffer): Buffer {
  return tagged(0x03, Buffer.concat([Buffer.of(0), bytes]));
}

function octetString(bytes: Buffer): Buffer {
  return tagged(0x04, bytes);
}

function sequence(...items: Buffer[]): Buffer {
  return tagged(0x30, Buffer.concat(items));
}

function set(...items: Buffer[]): Buffer {
  return tagged(0x31, Buffer.concat(items));
}

function explicit(number: number, item: Buffer): Buffer {
  return tagged(0xa0 + number, item);
}

function tagged(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.of(tag), length(content.length), content]);
}

function length(size: number): Buffer {
  if (size < 0x80) return Buffer.of(size);
  const bytes: number[] = [];
  for (let left = size; left > 0; left >>>= 8) bytes.unshift(left & 0xff);
  return Buffer.of(0x80 | bytes.length, ...bytes);
}
