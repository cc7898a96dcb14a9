/*
 * Exercises a TLS front that serves a plain or https dev server under the https origin of
 * `wiro.test`. One site and one front are started before the tests and shared by them; the site
 * picks its behaviour by request path, so each test asks for the path that provokes what it
 * checks. Requests go out through `ask`, over the front, to the site, and the assertions look at
 * what came back or at what the site reported seeing. Tests that need a site that is down or
 * speaks https start a front of their own and close it themselves.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { downPort } from '../test/down-port';
import { makeCertificates, serveHttps } from './certificates';
import {
  parseSiteAddress,
  SiteAddressError,
  startTlsFront,
  type TlsFront,
  type UpstreamFailure,
} from './tls-front';

// The developer's site: plain http on the loopback address.
let site: Server;
/**
 * Assigned once the site listens, because its port is not known earlier; the handlers read it per
 * request, by which time it is set.
 */
let siteUrl: URL;
let front: TlsFront;
/**
 * Does nothing until a `/stream` request arrives; the handler then puts the resolver of its
 * pending promise here, so a test decides when the reply ends.
 */
let releaseStream: () => void = () => undefined;
/**
 * What the shared front reported over the whole run; a later test expects it to be still empty.
 */
const failures: UpstreamFailure[] = [];

beforeAll(async () => {
  site = createServer(async (request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/echo')) {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      // Headers are given as pairs because an object could not hold `Set-Cookie` twice as separate
      // entries like this; the repeat is what the test looks for.
      response.writeHead(201, [
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
        ['Content-Type', 'application/json'],
      ]);
      // The body travels back as base64, since arbitrary bytes would not survive being put into
      // JSON as text.
      response.end(
        JSON.stringify({
          method: request.method,
          path,
          host: request.headers.host,
          forwardedHost: request.headers['x-forwarded-host'],
          forwardedProto: request.headers['x-forwarded-proto'],
          parts: request.headersDistinct['x-part'],
          body: Buffer.concat(chunks).toString('base64'),
        }),
      );
    } else if (path === '/away') {
      response.writeHead(302, { Location: `${siteUrl.origin}/next?q=1#top` });
      response.end();
    } else if (path === '/elsewhere') {
      response.writeHead(302, { Location: 'http://other.test/x' });
      response.end();
    } else if (path === '/framed') {
      // Two policies on purpose: one mixes a framing rule with another directive, the other holds
      // nothing but a framing rule and spells it in capitals.
      response.writeHead(200, [
        ['X-Frame-Options', 'DENY'],
        ['Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'"],
        ['Content-Security-Policy', "Frame-Ancestors 'self'"],
      ]);
      response.end();
    } else if (path === '/stream') {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('first\n');
      // Holds the reply open after its first line until the test calls `releaseStream`.
      await new Promise<void>((resolve) => (releaseStream = resolve));
      response.end('second\n');
    } else {
      response.writeHead(404).end();
    }
  });
  site.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    // After an upgrade Node hands over the bare socket with no response object, so the handshake
    // is written by hand. `X-Seen-Host` carries the Host the site received back to the test.
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n' +
        `X-Seen-Host: ${request.headers.host}\r\n\r\n`,
    );
    socket.on('data', (data) => socket.write(Buffer.concat([Buffer.from('echo:'), data])));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  site.listen(0, '127.0.0.1');
  await once(site, 'listening');
  siteUrl = parseSiteAddress(`http://127.0.0.1:${(site.address() as AddressInfo).port}`);
  front = await startTlsFront({
    siteHost: 'wiro.test',
    upstream: siteUrl,
    onUpstreamError: (failure) => failures.push(failure),
  });
});

afterAll(async () => {
  await front.close();
  // `close` alone waits for connections still open, so they are ended first.
  site.closeAllConnections();
  site.close();
});

interface Sent {
  readonly method?: string;
  readonly headers?: Record<string, string | string[]>;
  readonly body?: Buffer;
}

/** A request as the web view makes it: to https://wiro.test, connected to the front. */
function ask(path: string, sent: Sent = {}, via: TlsFront = front) {
  // Connects by IP address, so `wiro.test` needs no DNS entry. `servername` is the name the
  // certificate is checked against, and `ca` makes the front's own authority acceptable; with
  // either wrong the request fails with an error instead of a response.
  return httpsRequest({
    host: '127.0.0.1',
    port: via.port,
    servername: 'wiro.test',
    ca: via.certificates.ca,
    method: sent.method ?? 'GET',
    path,
    headers: { host: 'wiro.test', ...sent.headers },
  });
}

async function fetchThrough(path: string, sent: Sent = {}) {
  const request = ask(path, sent);
  request.end(sent.body);
  // `once` rejects if the request emits an error first, so a broken connection fails the test at
  // once.
  const [response] = (await once(request, 'response')) as [IncomingMessage];
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return { response, text: Buffer.concat(chunks).toString() };
}

describe('parseSiteAddress', () => {
  // Each address breaks one rule: no http scheme, another scheme, a path, a query, a user name.
  // `localhost:3000` counts as the first, since a URL parser reads `localhost:` as its scheme.
  it.each([
    'localhost:3000',
    'ftp://localhost:3000',
    'http://localhost:3000/app',
    'http://localhost:3000/?x=1',
    'http://user@localhost:3000',
  ])('refuses %s with a typed error', (text) => {
    expect(() => parseSiteAddress(text)).toThrow(SiteAddressError);
  });

  it('accepts an http or https origin with or without a trailing slash', () => {
    expect(parseSiteAddress('http://localhost:3000').host).toBe('localhost:3000');
    expect(parseSiteAddress('http://localhost:3000/').host).toBe('localhost:3000');
    expect(parseSiteAddress('https://localhost:5173/').origin).toBe('https://localhost:5173');
  });
});

describe('startTlsFront', () => {
  it('passes method, path, repeated headers and a binary body through, certificate for the site host', async () => {
    // Runs through all 256 byte values, so any decoding as text would corrupt it, and at 70,000
    // bytes it is longer than 64 KiB.
    const body = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 256));
    const { response, text } = await fetchThrough('/echo/a?b=c', {
      method: 'PUT',
      headers: { 'X-Part': ['one', 'two'], 'Content-Type': 'application/octet-stream' },
      body,
    });
    expect(response.statusCode).toBe(201);
    expect(response.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    // The site sees its own address as Host, while the name and scheme the web view used arrive in
    // the forwarded headers.
    expect(JSON.parse(text)).toEqual({
      method: 'PUT',
      path: '/echo/a?b=c',
      host: siteUrl.host,
      forwardedHost: 'wiro.test',
      forwardedProto: 'https',
      parts: ['one', 'two'],
      body: body.toString('base64'),
    });
  });

  it('points redirects to the site itself back at the trusted origin and leaves others alone', async () => {
    expect((await fetchThrough('/away')).response.headers.location).toBe(
      'https://wiro.test/next?q=1#top',
    );
    expect((await fetchThrough('/elsewhere')).response.headers.location).toBe(
      'http://other.test/x',
    );
  });

  it("leaves out the site's refusals to be framed, and the rest of its policy in", async () => {
    const { response } = await fetchThrough('/framed');
    expect(response.headers['x-frame-options']).toBeUndefined();
    // Node joins repeated policy headers with a comma, so this exact text also proves that the
    // second policy, left empty without its framing rule, is gone.
    expect(response.headers['content-security-policy']).toBe("default-src 'self'");
  });

  it('streams a reply as the site writes it', async () => {
    const request = ask('/stream');
    request.end();
    const [response] = (await once(request, 'response')) as [IncomingMessage];
    // A front that collected the whole reply would hang here, because the site ends it only after
    // `releaseStream` below.
    const [first] = (await once(response, 'data')) as [Buffer];
    expect(first.toString()).toBe('first\n');
    // The next listener is attached in the same turn as the release, so the second line cannot
    // arrive unheard.
    releaseStream();
    const [second] = (await once(response, 'data')) as [Buffer];
    expect(second.toString()).toBe('second\n');
  });

  it('carries a protocol upgrade and its bytes both ways', async () => {
    const request = ask('/socket', { headers: { Connection: 'Upgrade', Upgrade: 'echo' } });
    request.end();
    const [response, socket] = (await once(request, 'upgrade')) as [IncomingMessage, Socket];
    expect(response.headers['x-seen-host']).toBe(siteUrl.host);
    socket.write('hello');
    const [reply] = (await once(socket, 'data')) as [Buffer];
    expect(reply.toString()).toBe('echo:hello');
    socket.destroy();
  });

  it('fails the load, and says why, when the site does not answer', async () => {
    const down = await downPort();
    const downSite = parseSiteAddress(`http://127.0.0.1:${down.port}`);
    const seen: UpstreamFailure[] = [];
    const downFront = await startTlsFront({
      siteHost: 'wiro.test',
      upstream: downSite,
      onUpstreamError: (failure) => seen.push(failure),
    });
    try {
      const request = ask('/page', {}, downFront);
      request.end();
      // Waiting for `error` itself makes `once` resolve with it. The client sees only a cut
      // connection, `ECONNRESET`; the cause, `ECONNREFUSED`, reaches the callback alone.
      const [error] = (await once(request, 'error')) as [NodeJS.ErrnoException];
      expect(error.code).toBe('ECONNRESET');
      expect(seen).toEqual([
        { method: 'GET', path: '/page', error: expect.objectContaining({ code: 'ECONNREFUSED' }) },
      ]);
    } finally {
      await downFront.close();
      await down.release();
    }
    // The shared front had no failure in the tests that ran before, and the other front's failure
    // did not land in its list.
    expect(failures).toEqual([]);
  });
});

describe('startTlsFront before an https site', () => {
  it('carries requests and upgrades to a site on this machine that holds a certificate of its own', async () => {
    // Issued for `localhost`, which is why the address below uses that name and not 127.0.0.1.
    // Neither this certificate nor its authority is passed to the front.
    const own = makeCertificates(['localhost']);
    const secure = await serveHttps(
      own,
      (request, response) => response.end(`secure ${request.url} for ${request.headers.host}`),
      (_request, socket) => {
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n',
        );
        socket.on('data', (data) => socket.write(Buffer.concat([Buffer.from('echo:'), data])));
      },
    );
    const address = parseSiteAddress(`https://localhost:${secure.port}`);
    const via = await startTlsFront({ siteHost: 'wiro.test', upstream: address });
    try {
      const request = ask('/hmr', {}, via);
      request.end();
      const [response] = (await once(request, 'response')) as [IncomingMessage];
      const chunks: Buffer[] = [];
      for await (const chunk of response) chunks.push(chunk as Buffer);
      // Host includes the port of the https site, which shows that it was rewritten from
      // `wiro.test` here too.
      expect(Buffer.concat(chunks).toString()).toBe(`secure /hmr for localhost:${secure.port}`);

      const upgrading = ask(
        '/socket',
        { headers: { Connection: 'Upgrade', Upgrade: 'echo' } },
        via,
      );
      upgrading.end();
      const [, socket] = (await once(upgrading, 'upgrade')) as [IncomingMessage, Socket];
      socket.write('hello');
      const [reply] = (await once(socket, 'data')) as [Buffer];
      expect(reply.toString()).toBe('echo:hello');
      socket.destroy();
    } finally {
      await via.close();
      await secure.close();
    }
  });
});
