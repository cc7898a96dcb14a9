import { X509Certificate } from 'node:crypto';

import { makeCertificates } from './certificates';
import { unsignedInteger } from './x509';

describe('unsignedInteger', () => {
  it.each<[string, number[], number[]]>([
    ['zero', [0], [0x02, 1, 0]],
    ['zero, padded', [0, 0, 0], [0x02, 1, 0]],
    ['a small number', [0x7f], [0x02, 1, 0x7f]],
    ['a high first bit, which needs a zero before it', [0x80], [0x02, 2, 0, 0x80]],
    ['leading zero bytes before a low bit', [0, 0, 0x12, 0x34], [0x02, 2, 0x12, 0x34]],
    ['leading zero bytes before a high bit', [0, 0, 0xff], [0x02, 2, 0, 0xff]],
  ])('writes %s in its one form', (_, bytes, written) => {
    expect([...unsignedInteger(Buffer.from(bytes))]).toEqual(written);
  });
});

it('makes certificates that a reader takes whatever their random serials', () => {
  // One serial in 256 starts with a zero byte that DER does not allow, so a
  // few hundred sets meet it all but certainly.
  for (let made = 0; made < 600; made++) {
    const { ca, cert } = makeCertificates(['wiro.test', '127.0.0.1']);
    const authority = new X509Certificate(ca);
    expect(new X509Certificate(cert).checkIssued(authority)).toBe(true);
  }
});
