// The site's dev server: its pages and script over http on this machine, the
// app's page client (the package wiro-page-client) as /wiro.js, and the page
// the sign-in ends on. `npm start` serves it on port 5173; the tests start it
// on a free port of their own.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

const site = (file) => new URL(`site/${file}`, import.meta.url);
const html = 'text/html; charset=utf-8';
const script = 'text/javascript; charset=utf-8';
const pages = {
  '/': [site('index.html'), html],
  '/signin': [site('signin.html'), html],
  '/app.js': [site('app.js'), script],
  '/wiro.js': [new URL(import.meta.resolve('wiro-page-client')), script],
};

/** Serves the site on 127.0.0.1; `port` 0 takes a free one. Answers its address and how to stop it. */
export async function startSite(port = 0) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url, 'http://site');
    if (url.pathname === '/api/auth/oauth/app') {
      // A real site checks the code with its provider; this one shows it.
      const code = url.searchParams.get('code') ?? '';
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>Signed in</title><h1>Signed in</h1>
<p id="code">${code.replace(/[^\w-]/g, '')}</p><p><a id="meetings" href="/">Meetings</a></p>`);
      return;
    }
    const page = pages[url.pathname];
    if (!page) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const [file, type] = page;
    const body = await readFile(file);
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
  });
  await new Promise((listening) => server.listen(port, '127.0.0.1', listening));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((closed) => server.close(closed)),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const site = await startSite(Number(process.env.PORT ?? 5173));
  process.stdout.write(`Serving the site at ${site.url}\n`);
}
