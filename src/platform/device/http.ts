// HTTP GET on the phone over the native fetch of the app platform, which can
// leave redirects unfollowed and send no cookies, unlike React Native's own.
import type { Http, HttpClient, HttpResponse } from '../ports';
import { expoFetch } from './libraries';

/** Each client's requests end when it is closed. */
class DeviceHttpClient implements HttpClient {
  private readonly _abort = new AbortController();

  async get(url: string): Promise<HttpResponse> {
    const response = await expoFetch().fetch(url, {
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      signal: this._abort.signal,
    });
    // The standard Headers object joins repeated headers with ", ", which
    // would hide a second Location; the raw list keeps every header apart.
    const headers = response._rawHeaders;
    return {
      status: response.status,
      header: (name) =>
        headers
          .filter(([key]) => key.toLowerCase() === name.toLowerCase())
          .map(([, value]) => value),
      body: () => chunksOf(response.body),
    };
  }

  close(): void {
    this._abort.abort();
  }
}

/** A body stream's chunks; a reader that stops early lets the rest go. */
async function* chunksOf(stream: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!stream) return;
  const reader = stream.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
  }
}

export const deviceHttp: Http = {
  createClient: () => new DeviceHttpClient(),
};
