// A small Wiro site for the desktop app and the end-to-end tests: one HTTPS
// server on 127.0.0.1 that answers as the site and as a second, foreign
// origin, with a certificate authority made for the run. It keeps every
// request it saw and the recordings pages uploaded to it.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { MappedHost } from '../../src/platform/desktop/chromium';
import { origin } from '../../src/site';
import {
  makeCertificates,
  serveHttps,
  type Certificates,
  type CertificateSource,
} from '../certificates';

/** The foreign origin that the app must keep out: served, so a slip would show. */
export const secondHost = 'second.test';
/**
 * The content policies of documents that keep themselves from being asked
 * about, by name: the second origin serves the kept-out document under each
 * at "/kept-out/" + name, and the app must keep every one out however it
 * arrives. "plain" has none.
 */
export const keptOutPolicies = {
  plain: undefined,
  'no-connect': "connect-src 'none'",
  'default-none': "default-src 'none'; script-src 'unsafe-inline'",
  'sandbox-scripts': 'sandbox allow-scripts',
  sandbox: "default-src 'none'; style-src 'unsafe-inline'; sandbox",
} as const;
export type KeptOutPolicy = keyof typeof keptOutPolicies;

/** A document the app must never show or run: where its script runs, it says so in the console. */
export const keptOutDocument =
  '<p id="kept-out">Not the site</p><script>console.log("kept-out ran")</script>';

/** A host that is never served: links to it leave the app. */
export const elsewhereHost = 'elsewhere.test';

export interface SeenRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
}

export interface DemoSite {
  /** The site's origin, "https://" + its host. */
  readonly origin: string;
  readonly secondOrigin: string;
  readonly port: number;
  readonly certificates: Certificates;
  /** The host names Chromium maps onto this server. */
  readonly hosts: readonly MappedHost[];
  /** Every request, in arrival order. */
  readonly requests: readonly SeenRequest[];
  /** A recording as uploaded: its blocks joined in order; undefined before any block came. */
  uploaded(id: string): Uint8Array | undefined;
  close(): Promise<void>;
}

const publicFolder = join(__dirname, 'public');
/** The app's page client, which the demo pages take as a site does. */
const pageClient = join(__dirname, '..', '..', 'page-client', 'wiro.js');

const pages: Readonly<Record<string, string>> = {
  '/': 'index.html',
  '/signin': 'signin.html',
  '/dialogs': 'dialogs.html',
  '/frames': 'frames.html',
  '/offline': 'offline.html',
  '/api/auth/oauth/app': 'signed-in.html',
};

const script = 'text/javascript; charset=utf-8';

/** Files of the site's pages, by path: each with its type and where it lies. */
const assets: Readonly<Record<string, { readonly type: string; readonly file: string }>> = {
  '/demo.js': { type: script, file: join(publicFolder, 'demo.js') },
  '/demo.css': { type: 'text/css; charset=utf-8', file: join(publicFolder, 'demo.css') },
  '/worker.js': { type: script, file: join(publicFolder, 'worker.js') },
  '/wiro.js': { type: script, file: pageClient },
};

/** The report behind the PDF service link; its name has a space on purpose. */
export const reportName = 'Quarterly report.pdf';
export const reportBytes = Buffer.from('%PDF-1.4\n% A quarterly report of the demo site\n%%EOF\n');
export const cardBytes = Buffer.from(
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Grace Example\r\nEMAIL:grace@wiro.test\r\nEND:VCARD\r\n',
);
/** Where the service link back to the site leads. */
export const siteRedirectPath = '/dialogs?from=service-link';
export const elsewhereRedirect = `https://${elsewhereHost}/from-service-link`;

export async function startDemoSite(
  certificatesFor: CertificateSource = makeCertificates,
): Promise<DemoSite> {
  const siteHost = origin().host;
  const certificates = certificatesFor([siteHost, secondHost]);
  const requests: SeenRequest[] = [];
  const uploads = new Map<string, Buffer[]>();

  const server = await serveHttps(certificates, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:443$/, '');
    const path = request.url ?? '/';
    requests.push({ host, method: request.method ?? 'GET', path });
    if (host === siteHost) site(request, response, uploads);
    else if (host === secondHost) secondSite(request, response);
    else notFound(response);
  });

  return {
    origin: `https://${siteHost}`,
    secondOrigin: `https://${secondHost}`,
    port: server.port,
    certificates,
    hosts: [
      { host: siteHost, port: server.port },
      { host: secondHost, port: server.port },
    ],
    requests,
    uploaded(id) {
      const blocks = uploads.get(id);
      return blocks && new Uint8Array(Buffer.concat(blocks));
    },
    close: () => server.close(),
  };
}

function site(request: IncomingMessage, response: ServerResponse, uploads: Map<string, Buffer[]>) {
  const url = new URL(request.url ?? '/', 'https://site.invalid');
  const upload = /^\/uploads\/([0-9a-f-]{36})\/(\d{1,4})$/.exec(url.pathname);
  if (upload && request.method === 'PUT') {
    receiveBlock(request, response, uploads, upload[1]!, Number(upload[2]));
    return;
  }
  if (request.method !== 'GET') {
    response.writeHead(405).end();
    return;
  }
  if (url.pathname === '/welcome') {
    // A sign-in page that sends a visitor who is signed in on to the recordings, as a site's does.
    if (/(^|;\s*)wiro-demo-signed-in=/.test(request.headers.cookie ?? '')) {
      response.writeHead(302, { location: '/' }).end();
    } else sendFile(response, join(publicFolder, 'signin.html'), 'text/html; charset=utf-8');
    return;
  }
  // The self-test must run on the root page, the only one the bridge answers.
  const page =
    url.pathname === '/' && url.searchParams.has('self-test')
      ? 'self-test.html'
      : pages[url.pathname];
  if (page) {
    sendFile(response, join(publicFolder, page), 'text/html; charset=utf-8');
    return;
  }
  const asset = assets[url.pathname];
  if (asset) {
    sendFile(response, asset.file, asset.type);
    return;
  }
  switch (url.pathname) {
    case '/api/files/report.pdf':
      response.writeHead(200, {
        'content-type': 'application/pdf; charset=binary',
        'content-disposition': `attachment; filename="${reportName}"`,
      });
      response.end(reportBytes);
      return;
    case '/api/files/card.vcf':
      response.writeHead(200, { 'content-type': 'text/vcard; charset=utf-8' });
      response.end(cardBytes);
      return;
    case '/api/go/site':
      response.writeHead(302, { location: siteRedirectPath }).end();
      return;
    case '/api/go/away':
      response.writeHead(302, { location: elsewhereRedirect }).end();
      return;
    default:
      notFound(response);
  }
}

/** Blocks arrive in order, one request each; a block sent again replaces the earlier one. */
function receiveBlock(
  request: IncomingMessage,
  response: ServerResponse,
  uploads: Map<string, Buffer[]>,
  id: string,
  seq: number,
) {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const blocks = uploads.get(id) ?? [];
    if (seq > blocks.length) {
      response.writeHead(409, { 'content-type': 'text/plain' }).end(`block ${blocks.length} first`);
      return;
    }
    blocks[seq] = Buffer.concat(chunks);
    uploads.set(id, blocks);
    response.writeHead(204).end();
  });
}

function secondSite(request: IncomingMessage, response: ServerResponse) {
  const path = new URL(request.url ?? '/', 'https://site.invalid').pathname;
  const asset = assets[path];
  const keptOut = /^\/kept-out\/([a-z-]+)$/.exec(path)?.[1];
  if (keptOut !== undefined && Object.hasOwn(keptOutPolicies, keptOut)) {
    const policy = keptOutPolicies[keptOut as KeptOutPolicy];
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(policy === undefined ? {} : { 'content-security-policy': policy }),
    });
    response.end(keptOutDocument);
    return;
  }
  if (path === '/')
    sendFile(response, join(publicFolder, 'second.html'), 'text/html; charset=utf-8');
  else if (asset) sendFile(response, asset.file, asset.type);
  else notFound(response);
}

function sendFile(response: ServerResponse, file: string, type: string) {
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(readFileSync(file));
}

function notFound(response: ServerResponse) {
  response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
}
