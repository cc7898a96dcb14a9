// A local TLS front for a developer's own site. The app trusts exactly one
// https origin, so a site that a developer serves over plain http on this
// machine is put behind an https server holding a certificate for that
// origin's host, made for the run. Every request goes through to the site as
// it came, streamed both ways, WebSocket upgrades included; only the
// addressing changes, so the trust rules hold unchanged.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { pipeline } from 'node:stream';

import {
  makeCertificates,
  serveHttps,
  type Certificates,
  type CertificateSource,
} from './certificates';

/** The --site value is not an http origin this front can serve. */
export class SiteAddressError extends Error {
  override readonly name = 'SiteAddressError';
}

/** Reads a developer's site address: http or https, a host, an optional port, nothing after. */
export function parseSiteAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SiteAddressError(`Not a web address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SiteAddressError(`The site must be served over http or https: ${text}`);
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new SiteAddressError(`Give the site as scheme, host and port only: ${text}`);
  }
  return url;
}

/** One request the site did not answer. */
export interface UpstreamFailure {
  readonly method: string;
  readonly path: string;
  readonly error: Error;
}

export interface TlsFrontOptions {
  /** The host of the origin the app trusts; the certificate is made for it. */
  readonly siteHost: string;
  /** The developer's site, as `parseSiteAddress` gives it. */
  readonly upstream: URL;
  /** Told of each request the site did not answer; the page sees a failed load. */
  readonly onUpstreamError?: (failure: UpstreamFailure) => void;
  /** By default made for this front alone. */
  readonly certificates?: CertificateSource;
}

export interface TlsFront {
  /** The loopback port to map the site host's port 443 onto. */
  readonly port: number;
  readonly certificates: Certificates;
  /** Stops listening and ends every open connection, upgraded ones included. */
  close(): Promise<void>;
}

// Headers of one connection, not of the message; each side sets its own.
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
const forwarding = new Set(['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for']);

export async function startTlsFront(options: TlsFrontOptions): Promise<TlsFront> {
  const { siteHost, upstream } = options;
  const certificates = (options.certificates ?? makeCertificates)([siteHost]);
  const secure = upstream.protocol === 'https:';
  const upstreamPort = Number(upstream.port || (secure ? 443 : 80));
  // A development server on this machine holds a certificate of its own
  // making, which no authority vouches for; its bytes never leave the machine.
  const tls = { servername: upstream.hostname, rejectUnauthorized: !isLoopback(upstream) };
  const upgraded = new Set<Socket>();

  const report = (request: IncomingMessage, error: Error) =>
    options.onUpstreamError?.({ method: request.method ?? '', path: request.url ?? '', error });

  const forward = (request: IncomingMessage, response: ServerResponse) => {
    const outgoing = (secure ? httpsRequest : httpRequest)({
      ...(secure ? tls : {}),
      host: upstream.hostname,
      port: upstreamPort,
      method: request.method,
      path: request.url,
      headers: requestHeaders(request, upstream.host, { keepUpgrade: false }),
    });
    outgoing.on('response', (answer) => {
      response.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        responseHeaders(answer, upstream, siteHost),
      );
      // Event streams and long polls must reach the page before the site ends the reply.
      response.flushHeaders();
      pipeline(answer, response, () => undefined);
    });
    let pageGone = false;
    outgoing.on('error', (error) => {
      if (pageGone || response.headersSent) return;
      report(request, error);
      // No made-up error page: the page sees the load fail, as when a site is unreachable.
      request.socket.destroy();
    });
    response.on('close', () => {
      if (response.writableFinished) return;
      pageGone = true;
      outgoing.destroy();
    });
    pipeline(request, outgoing, () => undefined);
  };

  const upgrade = (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const site = secure
      ? tlsConnect({ ...tls, host: upstream.hostname, port: upstreamPort })
      : connect(upstreamPort, upstream.hostname);
    for (const end of [socket, site]) {
      upgraded.add(end);
      end.on('close', () => upgraded.delete(end));
    }
    site.on('error', (error) => {
      report(request, error);
      socket.destroy();
    });
    socket.on('error', () => site.destroy());
    site.on(secure ? 'secureConnect' : 'connect', () => {
      site.write(requestHead(request, upstream.host));
      site.write(head);
      // From here on the bytes belong to the upgraded protocol, whatever it is.
      socket.pipe(site).pipe(socket);
    });
  };

  const server = await serveHttps(certificates, forward, upgrade);
  return {
    port: server.port,
    certificates,
    close: async () => {
      for (const socket of upgraded) socket.destroy();
      await server.close();
    },
  };
}

function isLoopback(url: URL): boolean {
  return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || /^127\./.test(url.hostname);
}

/**
 * The request's headers for the site, raw order and repeats kept: Host names
 * the site itself (development servers check it), and the forwarding headers
 * tell it the host and scheme the page asked for.
 */
function requestHeaders(
  request: IncomingMessage,
  upstreamHost: string,
  { keepUpgrade }: { keepUpgrade: boolean },
): string[] {
  const headers: string[] = ['Host', upstreamHost];
  const raw = request.rawHeaders;
  const dropped = connectionHeaders(request.headers);
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (forwarding.has(name)) continue;
    if (!keepUpgrade && (hopByHop.has(name) || dropped.has(name))) continue;
    headers.push(raw[i]!, raw[i + 1]!);
  }
  headers.push('X-Forwarded-Host', request.headers.host ?? '');
  headers.push('X-Forwarded-Proto', 'https');
  headers.push('X-Forwarded-For', request.socket.remoteAddress ?? '');
  return headers;
}

/** The header names that the Connection header marks as this connection's own. */
function connectionHeaders(headers: IncomingHttpHeaders): Set<string> {
  const listed = headers.connection ?? '';
  return new Set(
    listed
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
}

/**
 * The reply's headers for the page; a redirect to the site itself points back
 * at the trusted origin. The app's window shows the site in a frame where a
 * phone shows it as the web view's top page, so the site's refusals to be
 * framed (X-Frame-Options, CSP frame-ancestors) are left out: they guard
 * against other sites, and would otherwise blank the app's own screen.
 */
function responseHeaders(answer: IncomingMessage, upstream: URL, siteHost: string): string[] {
  const headers: string[] = [];
  const raw = answer.rawHeaders;
  const dropped = connectionHeaders(answer.headers);
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (hopByHop.has(name) || dropped.has(name) || name === 'x-frame-options') continue;
    let value = raw[i + 1]!;
    if (name === 'location') value = siteLocation(value, upstream, siteHost);
    if (name === 'content-security-policy' || name === 'content-security-policy-report-only') {
      value = withoutFrameAncestors(value);
      if (value === '') continue;
    }
    headers.push(raw[i]!, value);
  }
  return headers;
}

function withoutFrameAncestors(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
    .join('; ');
}

function siteLocation(location: string, upstream: URL, siteHost: string): string {
  let target: URL;
  try {
    target = new URL(location);
  } catch {
    return location; // relative: it resolves against the trusted origin already
  }
  if (target.origin !== upstream.origin) return location;
  return `https://${siteHost}${target.pathname}${target.search}${target.hash}`;
}

/** The request line and headers of an upgrade, written to the site's socket as they came. */
function requestHead(request: IncomingMessage, upstreamHost: string): string {
  const headers = requestHeaders(request, upstreamHost, { keepUpgrade: true });
  const lines = [`${request.method} ${request.url} HTTP/1.1`];
  for (let i = 0; i + 1 < headers.length; i += 2) lines.push(`${headers[i]}: ${headers[i + 1]}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
