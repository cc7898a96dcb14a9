/*
 * Fetches from a local HTTPS server through the Node client and checks headers, body bytes and
 * refusals. One server, started before the tests and closed after them, gives the same response to
 * every request, so the tests differ only in the client's options and the link. Each test closes
 * its own client even when an expectation fails.
 */
import { makeTestCertificates, serveHttps, type TestServer } from '../../../test/tls';
import { downPort } from '../../../test/down-port';
import { NodeHttp } from './http';

const certificates = makeTestCertificates(['127.0.0.1', 'wiro.test']);
/**
 * Every byte value once, 0 to 255, so a body decoded as text on the way would not compare equal.
 */
const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
let server: TestServer;

beforeAll(async () => {
  server = await serveHttps(certificates, (_request, response) => {
    // The comma inside the quoted file name would show up as a second value if headers were split
    // at commas.
    response.writeHead(200, [
      ['X-Part', 'one'],
      ['X-Part', 'two'],
      ['Content-Disposition', 'attachment; filename="a, b.txt"'],
    ]);
    response.end(bytes);
  });
});

afterAll(() => server.close());

describe('NodeHttp', () => {
  it('keeps repeated headers apart, finds names in any case and gives the body as bytes', async () => {
    const client = new NodeHttp({ ca: certificates.ca }).createClient();
    try {
      const response = await client.get(`https://127.0.0.1:${server.port}/any`);
      expect(response.status).toBe(200);
      expect(response.header('x-part')).toEqual(['one', 'two']);
      expect(response.header('Content-Disposition')).toEqual(['attachment; filename="a, b.txt"']);
      expect(response.header('location')).toEqual([]);
      const chunks: Uint8Array[] = [];
      for await (const chunk of response.body()) chunks.push(chunk);
      expect(Buffer.concat(chunks)).toEqual(bytes);
    } finally {
      client.close();
    }
  });

  it('checks the certificate against the link host, not the address it connects to', async () => {
    const client = new NodeHttp({
      ca: certificates.ca,
      addresses: { 'other.test': { host: '127.0.0.1', port: server.port } },
    }).createClient();
    try {
      await expect(client.get('https://other.test/any')).rejects.toThrow(/other\.test/);
    } finally {
      client.close();
    }
  });

  // The first case fails on the certificate, the second on the link's protocol before any
  // connection is made.
  it.each([
    ['an authority the client does not trust', {}, (port: number) => `https://127.0.0.1:${port}/`],
    ['an unencrypted link', { ca: certificates.ca }, (port: number) => `http://127.0.0.1:${port}/`],
  ])('refuses %s', async (_, options, url) => {
    const client = new NodeHttp(options).createClient();
    try {
      await expect(client.get(url(server.port))).rejects.toThrow();
    } finally {
      client.close();
    }
  });

  it('fails when nothing listens', async () => {
    const { port, release } = await downPort();
    const client = new NodeHttp({ ca: certificates.ca }).createClient();
    try {
      await expect(client.get(`https://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      client.close();
      await release();
    }
  });
});
