import { fetch } from 'expo/fetch';

import { deviceHttp } from './http';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const nativeFetch = jest.mocked(fetch);

function response(status: number, rawHeaders: [string, string][], body = new Uint8Array()) {
  return { status, _rawHeaders: rawHeaders, bytes: async () => body } as unknown as Awaited<
    ReturnType<typeof fetch>
  >;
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

  it('keeps repeated headers apart and gives the body as bytes', async () => {
    const body = new Uint8Array([1, 2, 3]);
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
    expect(answer.header('content-disposition')).toEqual([
      'attachment; filename="a, b.pdf"',
      'inline',
    ]);
    expect(answer.header('location')).toEqual([]);
    await expect(answer.body()).resolves.toBe(body);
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
