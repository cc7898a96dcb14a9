/*
 * Checks the phone's HTTP client against a mocked native fetch: the request options, the reading
 * of headers, the streaming of the body and the ending of requests. Each test queues one prepared
 * response, gets it through a new client, then looks at the answer or at the arguments fetch
 * received.
 */
import { fetch } from 'expo/fetch';

import { deviceHttp } from './http';

// Jest hoists this call above the imports, so the client under test loads the mocked fetch too.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const nativeFetch = jest.mocked(fetch);

/** A body stream of the chunks; `cancelled` tells whether a reader let it go early. */
function bodyOf(chunks: Uint8Array[]) {
  // An object rather than a plain boolean, so the caller sees the change when the stream is
  // cancelled later.
  const seen = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Takes one chunk per pull, emptying the caller's array, and closes the stream once none is
      // left.
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

function response(status: number, rawHeaders: [string, string][], body = bodyOf([]).stream) {
  return { status, _rawHeaders: rawHeaders, body } as unknown as Awaited<ReturnType<typeof fetch>>;
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const chunks: number[][] = [];
  // Copies the bytes into plain arrays, so that the expectations can be written as number lists.
  for await (const chunk of body) chunks.push([...chunk]);
  return chunks;
}

describe('HTTP GET on the phone', () => {
  it('asks for the link without following redirects or sending cookies', async () => {
    nativeFetch.mockResolvedValueOnce(response(302, [['Location', '/meetings/1']]));
    const client = deviceHttp.createClient();
    const answer = await client.get('https://wiro.test/api/files/1');

    expect(nativeFetch).toHaveBeenLastCalledWith(
      'https://wiro.test/api/files/1',
      expect.objectContaining({ method: 'GET', redirect: 'manual', credentials: 'omit' }),
    );
    expect(answer.status).toBe(302);
    expect(answer.header('location')).toEqual(['/meetings/1']);
  });

  it('keeps repeated headers apart and gives the body chunk by chunk', async () => {
    const body = bodyOf([new Uint8Array([1, 2]), new Uint8Array([3])]).stream;
    nativeFetch.mockResolvedValueOnce(
      response(
        200,
        [
          ['content-disposition', 'attachment; filename="a, b.pdf"'],
          ['Content-Disposition', 'inline'],
          ['content-type', 'application/pdf'],
        ],
        body,
      ),
    );
    const answer = await deviceHttp.createClient().get('https://wiro.test/api/x');
    // The comma inside the quoted file name shows why values must stay a list: joined with commas,
    // the two headers could not be told apart.
    expect(answer.header('content-disposition')).toEqual([
      'attachment; filename="a, b.pdf"',
      'inline',
    ]);
    expect(answer.header('location')).toEqual([]);
    await expect(collect(answer.body())).resolves.toEqual([[1, 2], [3]]);
  });

  it('lets the rest of a body go when its reader stops early', async () => {
    // Two chunks are needed: reading the first makes the stream pull the second, which keeps it
    // open. With one chunk it would already be closed, and a closed stream does not call its
    // cancel.
    const { stream, seen } = bodyOf([new Uint8Array([1]), new Uint8Array([2])]);
    nativeFetch.mockResolvedValueOnce(response(200, [], stream));
    const answer = await deviceHttp.createClient().get('https://wiro.test/api/x');
    for await (const chunk of answer.body()) {
      expect([...chunk]).toEqual([1]);
      break;
    }
    expect(seen.cancelled).toBe(true);
  });

  it('ends the requests of a client when it is closed', async () => {
    nativeFetch.mockResolvedValueOnce(response(200, []));
    const client = deviceHttp.createClient();
    await client.get('https://wiro.test/api/x');
    const { signal } = nativeFetch.mock.lastCall![1]!;
    client.close();
    expect(signal?.aborted).toBe(true);
  });
});
