// Serves the window's page over https on the loopback address, under a host
// of the site's own domain: the site's frame is then same-site with the page
// around it, so its cookies and storage behave as in a top-level page.
import { createHash } from 'node:crypto';

import {
  makeCertificates,
  serveHttps,
  type Certificates,
  type CertificateSource,
} from '../certificates';

export interface ScreenServer {
  /** The host Chromium maps onto the server. */
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly certificates: Certificates;
  close(): Promise<void>;
}

/** The window's page; its script is named by its content, so the browser keeps it compiled between starts. */
function pageWith(scriptPath: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Wiro</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style>
</head><body><div id="root"></div><script src="${scriptPath}"></script></body></html>`;
}

// The page runs its own script only; the view's styles are written inline.
const policy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  'frame-src https:',
].join('; ');

export async function serveScreen(
  siteHost: string,
  script: string,
  certificatesFor: CertificateSource = makeCertificates,
): Promise<ScreenServer> {
  const host = `screen.${siteHost}`;
  const certificates = certificatesFor([host]);
  const scriptPath = `/screen-${createHash('sha256').update(script).digest('hex').slice(0, 16)}.js`;
  const page = pageWith(scriptPath);
  const server = await serveHttps(certificates, (request, response) => {
    const headers = { 'Content-Security-Policy': policy, 'Cache-Control': 'no-store' };
    if (request.method !== 'GET') {
      response.writeHead(405, headers).end();
    } else if (request.url === '/') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    } else if (request.url === scriptPath) {
      response
        .writeHead(200, {
          ...headers,
          // The same name is always the same script: the browser may keep it, compiled, for good.
          'Cache-Control': 'public, max-age=31536000, immutable',
          'Content-Type': 'text/javascript; charset=utf-8',
        })
        .end(script);
    } else {
      response.writeHead(404, headers).end();
    }
  });
  return { host, port: server.port, url: `https://${host}/`, certificates, close: server.close };
}
