/*
 * Runs `Files.download` end to end against a local HTTPS server and checks what the user would see
 * and what stays on disk. A test registers a responder in a shared route map, builds its own rig
 * around an HTTP client, downloads a link, then reads the hand-offs, opened links and notices the
 * rig recorded. Server, trusting client, route map and request log are shared by all the tests;
 * map and log are emptied before each one, so a route has to be set inside the test that needs it.
 * The later groups cover name decoding, memory use while streaming, and answers that stall or
 * trickle.
 */
import * as fs from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { NodeHttp } from '../platform/desktop/http';
import { parseUri, type Uri } from '../site';
import { Strings } from '../strings';
import { value } from '../../test/fakes/host';
import { filesRig, type FilesRig } from '../../test/files-rig';
import { until } from '../../test/until';
import { makeTestCertificates, serveHttps, type TestServer } from '../../test/tls';

/**
 * Taken from the strings module rather than typed out, so rewording the message breaks no test. It
 * matches only while the rig's locales lead to this same text.
 */
const notice = Strings.of([{ languageCode: 'en' }]).fileDidNotOpen;
const certificates = makeTestCertificates(['wiro.test', '127.0.0.1']);
/**
 * These are 14 bytes, the size that the unquoted-name row states in its header.
 */
const body = Buffer.from('the file body\n');

type Respond = (response: ServerResponse) => void;
/**
 * Keyed by the request URL as it arrives, with its query and percent-escapes:
 * `/api/files/fallback.pdf?v=2` needs exactly that key.
 */
const routes = new Map<string, Respond>();
/**
 * Holds the requests in order of arrival, recorded before the route lookup, so even a request for
 * an unregistered path shows up here.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let server: TestServer;
let http: NodeHttp;

beforeAll(async () => {
  server = await serveHttps(certificates, (request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    const respond = routes.get(request.url ?? '');
    // An unregistered path is answered at once with a status that is not 200 and no location, so a
    // mistyped route ends in the notice instead of hanging until the stall bound.
    if (respond) respond(response);
    else response.writeHead(599).end();
  });
  // Can only be built once the server listens, because its port is known only then. The address
  // entry sends wiro.test to that port, and `ca` makes the client accept the test certificate.
  http = new NodeHttp({
    ca: certificates.ca,
    addresses: { 'wiro.test': { host: '127.0.0.1', port: server.port } },
  });
});

afterAll(() => server.close());

beforeEach(() => {
  routes.clear();
  // Emptied in place, because the server's request handler keeps pushing to this same array.
  seen.length = 0;
});

/**
 * The assertion holds because the paths used in this suite are well formed; `parseUri` gives a
 * falsy result for text it cannot parse.
 */
const link = (path: string): Uri => parseUri(`https://wiro.test${path}`)!;

/**
 * Builds a responder that writes the same answer on each call. An array as a header value goes out
 * as one header line per element, which is how the rows below produce a repeated location or
 * content-disposition.
 */
function send(status: number, headers: Record<string, string | string[]>, content = body): Respond {
  return (response) => {
    response.writeHead(status, headers);
    response.end(content);
  };
}

type Outcome =
  { share: { name: string; type: string } } | { contact: string } | { opened: string } | 'notice';

interface Row {
  readonly path: string;
  readonly respond: Respond;
  readonly outcome: Outcome;
}

/**
 * Each row is a title, the one route to mount, and the single result expected. The names show the
 * order of preference: the header's filename first, then the last path segment, then `wiro`. So
 * `/api/files/fallback.pdf?v=2` gives `fallback.pdf` without its query, and `/api/files/` has an
 * empty last segment and gives `wiro`.
 */
const rows: [string, Row][] = [
  [
    'a quoted name with a space, type parameters dropped',
    {
      path: '/api/files/1',
      respond: send(200, {
        'content-disposition': 'attachment; filename="Q3 report.pdf"',
        'content-type': 'Application/PDF; charset=binary',
      }),
      outcome: { share: { name: 'Q3 report.pdf', type: 'application/pdf' } },
    },
  ],
  [
    'an unquoted name ending at a semicolon',
    {
      path: '/api/files/2',
      respond: send(200, {
        'content-disposition': 'attachment; filename=report.csv; size=14',
        'content-type': 'text/csv',
      }),
      outcome: { share: { name: 'report.csv', type: 'text/csv' } },
    },
  ],
  [
    'escapes in the header left as written',
    {
      path: '/api/files/3',
      respond: send(200, {
        'content-disposition': 'attachment; filename="a%20b.txt"',
        'content-type': 'text/plain',
      }),
      outcome: { share: { name: 'a%20b.txt', type: 'text/plain' } },
    },
  ],
  [
    'Filename= in other case, so the last path segment',
    {
      path: '/api/files/fallback.pdf?v=2',
      respond: send(200, {
        'content-disposition': 'attachment; Filename="other.pdf"',
        'content-type': 'application/pdf',
      }),
      outcome: { share: { name: 'fallback.pdf', type: 'application/pdf' } },
    },
  ],
  [
    'no usable name in the header, so the last path segment percent-decoded',
    {
      path: '/api/files/r%C3%A9sum%C3%A9%20final.pdf',
      respond: send(200, {
        'content-disposition': "attachment; filename*=UTF-16''%00a",
        'content-type': 'application/pdf',
      }),
      outcome: { share: { name: 'résumé final.pdf', type: 'application/pdf' } },
    },
  ],
  [
    'a path ending in "/" and no content-disposition',
    {
      path: '/api/files/',
      respond: send(200, { 'content-type': 'image/png' }),
      outcome: { share: { name: 'wiro', type: 'image/png' } },
    },
  ],
  [
    'no content type',
    {
      path: '/api/files/blob.bin',
      respond: send(200, {}),
      outcome: { share: { name: 'blob.bin', type: 'application/octet-stream' } },
    },
  ],
  [
    'text/vcard with parameters, to the host',
    {
      path: '/api/contacts/42',
      respond: send(200, {
        'content-disposition': 'attachment; filename="Ada Lovelace.vcf"',
        'content-type': ' Text/VCard ; charset=utf-8',
      }),
      outcome: { contact: 'Ada Lovelace.vcf' },
    },
  ],
  [
    'a 200 that also has a location',
    {
      path: '/api/files/4',
      respond: send(200, {
        location: '/elsewhere',
        'content-disposition': 'attachment; filename="kept.txt"',
        'content-type': 'text/plain',
      }),
      outcome: { share: { name: 'kept.txt', type: 'text/plain' } },
    },
  ],
  [
    'a 302 relative to a site page',
    {
      path: '/api/links/go',
      respond: send(302, { location: '../../meetings/42?tab=notes' }),
      outcome: { opened: 'https://wiro.test/meetings/42?tab=notes' },
    },
  ],
  [
    'a 302 to another https host',
    {
      path: '/api/links/out',
      respond: send(302, { location: 'https://docs.example.test/guide' }),
      outcome: { opened: 'https://docs.example.test/guide' },
    },
  ],
  [
    'a 308 to a path of the site',
    {
      path: '/api/links/moved',
      respond: send(308, { location: '/api/files/new' }),
      outcome: { opened: 'https://wiro.test/api/files/new' },
    },
  ],
  [
    'a 404',
    {
      path: '/api/files/gone',
      respond: send(404, { 'content-type': 'text/plain' }),
      outcome: 'notice',
    },
  ],
  ['a 500', { path: '/api/files/broken', respond: send(500, {}), outcome: 'notice' }],
  [
    'a 204',
    { path: '/api/files/none', respond: send(204, {}, Buffer.alloc(0)), outcome: 'notice' },
  ],
  [
    'a redirect without location',
    { path: '/api/links/nowhere', respond: send(302, {}), outcome: 'notice' },
  ],
  [
    'a location that does not parse',
    {
      path: '/api/links/bad',
      respond: send(302, { location: 'https://[wiro' }),
      outcome: 'notice',
    },
  ],
  [
    'a repeated location on a redirect',
    {
      path: '/api/links/twice',
      respond: send(302, { location: ['/a', '/b'] }),
      outcome: 'notice',
    },
  ],
  [
    'a repeated location on a 200',
    {
      path: '/api/files/twice',
      respond: send(200, { location: ['/a', '/b'], 'content-type': 'text/plain' }),
      outcome: 'notice',
    },
  ],
  [
    'a repeated content-disposition',
    {
      path: '/api/files/5',
      respond: send(200, {
        'content-disposition': ['attachment; filename="a.txt"', 'attachment; filename="b.txt"'],
        'content-type': 'text/plain',
      }),
      outcome: 'notice',
    },
  ],
  [
    'a body cut off mid-way',
    {
      path: '/api/files/cut',
      respond: (response) => {
        // Promises 1000 bytes, of which only 14 are sent, so the client can tell that the body
        // ended early.
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
        // The socket is destroyed in the write's callback, after the first bytes have been passed
        // on; destroying it straight away could lose them and the headers too.
        response.write('only the start', () => response.socket?.destroy());
      },
      outcome: 'notice',
    },
  ],
];

/** Every visible result of a download: hand-offs, opened links and notices. */
function outcomes(h: FilesRig): Outcome[] {
  // Results are grouped by kind, not by time. A download that both shared a file and showed a
  // notice would give two entries, so comparing with a list of one also proves that nothing else
  // happened. The slice removes the hand-off folder and its slash from the path.
  return [
    ...h.share.shared.map(({ path, mediaType }) => ({
      share: { name: path.slice(h.folder.length + 1), type: mediaType },
    })),
    ...h.host
      .callsOf('contact')
      .map((path) => ({ contact: String(path).slice(h.folder.length + 1) })),
    ...h.opened.map((opened) => ({ opened })),
    ...h.notices.map((text) => {
      // The text is checked here, so that a row can simply say 'notice' and any other message
      // still fails the test.
      expect(text).toBe(notice);
      return 'notice' as const;
    }),
  ];
}

describe('download', () => {
  it.each(rows)('%s', async (_, { path, respond, outcome }) => {
    routes.set(path, respond);
    const h = filesRig({ http });
    // The host accepts the contact card, so `_present` returns before the share sheet. An error
    // reply would send the card on to the share sheet instead. Rows with other types never make
    // this call.
    h.host.answer('contact', value(null));
    await h.files.download(link(path));

    expect(outcomes(h)).toEqual([outcome]);
    if (typeof outcome === 'object' && ('share' in outcome || 'contact' in outcome)) {
      const name = 'share' in outcome ? outcome.share.name : outcome.contact;
      // The exact listing also shows that the dot-named partial file was renamed to its final name
      // and not left beside it.
      expect(h.filesUnderRoot()).toEqual([`temporary/wiro/${name}`]);
      expect(fs.readFileSync(join(h.folder, name))).toEqual(body);
    } else {
      // Redirects and bad statuses end before a file is begun. The body cut off mid-way does start
      // a partial file, which `writePartial` deletes when the write fails.
      expect(h.filesUnderRoot()).toEqual([]);
    }
  });

  it('sends a plain GET of the whole link, with no cookies, and follows no redirect', async () => {
    routes.set('/api/links/go?to=next', send(302, { location: '/api/files/next' }));
    // The redirect's target would answer 200, so a client that followed it would succeed and leave
    // a second URL in `seen`.
    routes.set('/api/files/next', send(200, {}));
    const h = filesRig({ http });
    await h.files.download(link('/api/links/go?to=next'));
    expect(seen.map((request) => request.url)).toEqual(['/api/links/go?to=next']);
    expect(seen[0]!.headers.cookie).toBeUndefined();
    // The header carries the link's host, not the loopback address and port that the socket really
    // uses.
    expect(seen[0]!.headers.host).toBe('wiro.test');
  });

  it('shows the notice for a server whose certificate is not trusted', async () => {
    routes.set('/api/files/1', send(200, {}));
    // Built without `ca`, so the certificate cannot be verified. The route would answer 200, which
    // leaves the certificate as the only reason for the notice.
    const untrusting = new NodeHttp({
      addresses: { 'wiro.test': { host: '127.0.0.1', port: server.port } },
    });
    const h = filesRig({ http: untrusting });
    await h.files.download(link('/api/files/1'));
    expect(outcomes(h)).toEqual(['notice']);
    // The handshake fails before any request is sent, so the handler never ran.
    expect(seen).toEqual([]);
  });

  it('runs downloads side by side, each to its own end', async () => {
    routes.set('/api/files/a.txt', send(200, { 'content-type': 'text/plain' }));
    routes.set('/api/files/b.txt', send(404, {}));
    routes.set('/api/files/c.txt', send(200, { 'content-type': 'text/plain' }));
    const h = filesRig({ http });
    // The names differ, so the hand-offs have different queue keys and need not wait for each
    // other. The 404 does not reject the `Promise.all`, since `download` turns its failure into
    // the notice.
    await Promise.all(
      ['a', 'b', 'c'].map((name) => h.files.download(link(`/api/files/${name}.txt`))),
    );
    // Sorted because the order in which the downloads finish is not fixed.
    expect(h.share.shared.map((shared) => shared.path.slice(h.folder.length + 1)).sort()).toEqual([
      'a.txt',
      'c.txt',
    ]);
    expect(h.notices).toEqual([notice]);
  });
});

describe('the name a content-disposition gives', () => {
  // Node sends a header's text one byte per character, so these are the bytes on the wire.
  const utf8 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  // A decodable `filename*` wins wherever it stands in the header. `%E2%82%AC` is the three UTF-8
  // bytes of €, and `%A3` is the single ISO-8859-1 byte of £. `%FF` never occurs in valid UTF-8,
  // so that row falls back to the plain `filename`.
  it.each([
    [
      'a raw UTF-8 name',
      `attachment; filename="${utf8('Résumé – 日本.pdf')}"`,
      'Résumé – 日本.pdf',
    ],
    ['a Latin-1 name, not UTF-8', `attachment; filename="${'R\u00e9sum\u00e9.pdf'}"`, 'Résumé.pdf'],
    [
      'filename* in UTF-8 over filename',
      `attachment; filename="fallback.pdf"; filename*=UTF-8''%E2%82%AC%20rates.pdf`,
      '€ rates.pdf',
    ],
    [
      'filename* in ISO-8859-1 over filename',
      `attachment; filename*=iso-8859-1'en'%A3%20rates.pdf; filename="fallback.pdf"`,
      '£ rates.pdf',
    ],
    [
      'filename when filename* is not UTF-8',
      `attachment; filename*=UTF-8''%FF.pdf; filename="${utf8('été.pdf')}"`,
      'été.pdf',
    ],
  ])('%s', async (_, disposition, name) => {
    // The last path segment, `named`, is not an expected name in any row, so a header that was
    // ignored would show up in the result.
    routes.set('/api/files/named', (response) => {
      response.writeHead(200, {
        'content-disposition': disposition,
        'content-type': 'application/pdf',
      });
      response.end(body);
    });
    const h = filesRig({ http });
    await h.files.download(link('/api/files/named'));
    expect(outcomes(h)).toEqual([{ share: { name, type: 'application/pdf' } }]);
  });
});

/**
 * Frees what nothing holds any more, so that a measure counts the buffers the
 * download holds rather than the parts it let go that wait to be collected:
 * how long they wait is the engine's choice (here Node 24's let up to 45 MiB
 * of them wait on top of what was held, Node 20's a few).
 */
const collectGarbage = (() => {
  setFlagsFromString('--expose-gc');
  // The flag is set after start-up and adds `gc` only to contexts created later, so the function
  // is fetched from a new one.
  return runInNewContext('gc') as () => void;
})();

describe('a body on its way', () => {
  /** Sends `size` bytes of a repeating pattern, a MiB at a time, as fast as the reader takes them. */
  const pattern = Buffer.alloc(1 << 20, 'wiro-');
  function stream(size: number): Respond {
    return (response) => {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(size),
      });
      let sent = 0;
      const more = () => {
        while (sent < size) {
          // The last chunk is cut to what remains, so the bytes sent match the content-length
          // exactly. The 256 MiB test divides evenly into 256 chunks of 1 MiB.
          const chunk = pattern.subarray(0, Math.min(pattern.length, size - sent));
          sent += chunk.length;
          // A false return means the response's buffer is full, so sending pauses until it drains.
          // The server shares the process with the client: without the pause, the unsent body
          // would pile up in the very memory the test measures.
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
    };
  }

  it('is written to storage as it arrives, never held whole', async () => {
    const size = 256 << 20;
    routes.set('/api/files/large.bin', stream(size));
    const h = filesRig({ http });
    collectGarbage();
    // The baseline is taken after a collection, so buffers left from earlier tests do not count.
    // The figure covers the whole process, so the server's own chunks are part of the peak.
    const before = process.memoryUsage().arrayBuffers;
    let peak = 0;
    // The timer gets its turn while the download waits for chunks, so samples are taken during the
    // transfer.
    const sampler = setInterval(() => {
      collectGarbage();
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - before);
    }, 20);
    try {
      await h.files.download(link('/api/files/large.bin'));
    } finally {
      clearInterval(sampler);
    }
    // Checked before the peak, because a download that failed early would use little memory as
    // well.
    expect(h.notices).toEqual([]);
    expect(h.filesUnderRoot()).toEqual(['temporary/wiro/large.bin']);
    expect(fs.statSync(join(h.folder, 'large.bin')).size).toBe(size);
    // The whole body would take 256 MiB; a streamed one holds a few chunks at a time.
    expect(peak).toBeLessThan(64 << 20);
  }, 120_000);

  /**
   * Whether the download's connection is over once the download ended: closed
   * at the server, or never come that far (on a loaded machine the bound may
   * pass before the request reached the server, and then nothing is open).
   */
  function watchConnection() {
    let reached = false;
    let closed = false;
    return {
      reached(response: ServerResponse) {
        reached = true;
        response.on('close', () => (closed = true));
      },
      // A function rather than a value, so each call reads the flags as they are at that moment.
      over: () => closed || !reached,
    };
  }

  // The first case stalls while `download` waits for the response, before any file exists. The
  // second stalls inside `_receive`, with a partial file already open that has to be closed and
  // deleted.
  it.each<[string, Respond]>([
    [
      'stops before its headers',
      () => {
        // Never answered.
      },
    ],
    [
      'stops arriving part-way',
      (response) => {
        // The headers and 23 of the promised 1000 bytes arrive, then the response is left open, so
        // only the stall bound can end the wait for the next chunk.
        response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
        response.write('the start, then nothing');
      },
    ],
  ])(
    'that %s ends in the notice, with nothing left behind and its connection closed',
    async (_, respond) => {
      const connection = watchConnection();
      routes.set('/api/files/stalled', (response) => {
        connection.reached(response);
        respond(response);
      });
      // The bound leaves a loaded machine time to bring the request to the
      // server, so what stalls is the answer, not the connection.
      const h = filesRig({ http, stallMilliseconds: 2000 });
      await h.files.download(link('/api/files/stalled'));
      expect(h.notices).toEqual([notice]);
      expect(h.filesUnderRoot()).toEqual([]);
      expect(h.share.shared).toEqual([]);
      // `download` closes its client before it returns, but the server notices the closed socket a
      // little later, so this has to be waited for.
      await until(connection.over, 'the connection closed');
    },
  );

  /** Answers 200 and sends `part` every `every` milliseconds, `times` times (forever without), until the client goes. */
  const drip =
    (part: Buffer, every: number, times = Infinity): Respond =>
    (response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      const timer = setInterval(() => {
        response.write(part);
        // With the default of Infinity this is never equal, and the timer runs until the response
        // closes.
        if (++sent === times) {
          clearInterval(timer);
          response.end();
        }
      }, every);
      // Without this, an endless drip would go on writing after the client has left. After a
      // normal end it clears the timer a second time, which does nothing.
      response.on('close', () => clearInterval(timer));
    };

  it('that trickles, each byte within the stall bound, ends in the notice past the lowest rate, with nothing kept', async () => {
    const connection = watchConnection();
    routes.set('/api/files/trickle.bin', (response) => {
      connection.reached(response);
      drip(Buffer.from('x'), 50)(response);
    });
    // One byte every 50 ms is about 20 bytes a second against a lowest rate of 1000. The allowance
    // is the 2 s bound plus the bytes' time at that rate: some 40 bytes add only about 0.04 s, so
    // the download ends shortly after 2 s.
    const h = filesRig({ http, stallMilliseconds: 2000, lowestBytesPerSecond: 1000 });
    await h.files.download(link('/api/files/trickle.bin'));
    expect(h.notices).toEqual([notice]);
    expect(h.filesUnderRoot()).toEqual([]);
    expect(h.share.shared).toEqual([]);
    await until(connection.over, 'the connection closed');
  });

  it('that comes steadily above the lowest rate is kept, however much longer than the stall bound it takes', async () => {
    // Each part comes well within the stall bound even on a loaded machine,
    // and the whole body takes longer than it.
    routes.set('/api/files/steady.bin', drip(Buffer.alloc(2000, 7), 250, 12));
    // Twelve parts of 2000 bytes, 250 ms apart, take about 3 s, longer than the 2 s bound. At 500
    // bytes a second the 24,000 bytes earn 48 s on top of it, so the rate limit is far away.
    const h = filesRig({ http, stallMilliseconds: 2000, lowestBytesPerSecond: 500 });
    await h.files.download(link('/api/files/steady.bin'));
    expect(h.notices).toEqual([]);
    expect(fs.statSync(join(h.folder, 'steady.bin')).size).toBe(24_000);
  });
});
