// The HTTP port over Node's own https client. Certificates are checked as
// usual; a test run adds its own authority through `ca`, never by turning the
// check off.
import { Agent, request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { checkServerIdentity, rootCertificates } from 'node:tls';

import type { Http, HttpClient, HttpResponse } from '../ports';
import type { MappedHost } from './chromium';

/** Where to connect for a host name, instead of asking the name service. */
export interface Address {
  readonly host: string;
  readonly port: number;
}

export interface NodeHttpOptions {
  /** Extra certificate authorities (PEM) trusted besides the system's. */
  readonly ca?: string | readonly string[];
  /** Host names to connect elsewhere; the name still goes into SNI, Host and the certificate check. */
  readonly addresses?: Readonly<Record<string, Address>>;
}

/** The app's own requests reach the servers Chromium maps the site's hosts onto, trusting `ca`. */
export function mappedHttp(hosts: readonly MappedHost[], ca: string): NodeHttpOptions {
  return {
    ca,
    addresses: Object.fromEntries(
      hosts.map(({ host, port }) => [host, { host: '127.0.0.1', port }]),
    ),
  };
}

export class NodeHttp implements Http {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  createClient(): HttpClient {
    return new NodeHttpClient(this.options);
  }
}

class NodeHttpClient implements HttpClient {
  // One agent per client: its connections end with the client.
  private readonly agent: Agent;

  constructor(private readonly options: NodeHttpOptions) {
    const extra = options.ca === undefined ? [] : [options.ca].flat();
    this.agent = new Agent({
      keepAlive: false,
      ...(extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : {}),
    });
  }

  async get(url: string): Promise<HttpResponse> {
    const target = new URL(url);
    if (target.protocol !== 'https:') {
      throw new Error(`Only https links are fetched: ${target.protocol}`);
    }
    const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = target.port === '' ? 443 : Number(target.port);
    const address = this.options.addresses?.[hostname];
    const requestOptions: RequestOptions = {
      method: 'GET',
      agent: this.agent,
      host: address?.host ?? hostname,
      port: address?.port ?? port,
      servername: isIpAddress(hostname) ? undefined : hostname,
      path: `${target.pathname}${target.search}`,
      headers: { host: target.host },
      // The certificate must name the link's host, whatever address the connection went to.
      checkServerIdentity: (_host, certificate) => checkServerIdentity(hostname, certificate),
    };
    return new Promise<HttpResponse>((resolve, reject) => {
      const outgoing = request(requestOptions, (incoming) =>
        resolve(new NodeHttpResponse(incoming)),
      );
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

class NodeHttpResponse implements HttpResponse {
  readonly status: number;

  constructor(private readonly incoming: IncomingMessage) {
    this.status = incoming.statusCode ?? 0;
    // A connection that breaks while no one reads the body must not surface
    // as an unhandled stream error; a reader hears of it from the stream.
    incoming.on('error', () => undefined);
  }

  header(name: string): readonly string[] {
    return this.incoming.headersDistinct[name.toLowerCase()] ?? [];
  }

  async *body(): AsyncIterable<Uint8Array> {
    for await (const chunk of this.incoming as AsyncIterable<Buffer>) {
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
    // The stream also ends after a broken connection; only a complete message counts.
    if (!this.incoming.complete) throw new Error('The response body ended early');
  }
}

function isIpAddress(hostname: string): boolean {
  return /^(?:\d{1,3}\.){3}\d{1,3}$/.test(hostname) || hostname.includes(':');
}
