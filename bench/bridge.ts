// The bridge's cost on the largest message it takes: a 32 MiB "save"-shaped
// request through receive to its reply, against its floor, JSON.parse of the
// same text alone, which receiving it must do at the least; and the cost of
// refusing a message one code unit over the limit.
import { loadavg } from 'node:os';

import { Bridge, maxMessageLength, type PageOpRun } from '../src/bridge';
import type { MessageSender, ScriptGuard, WebController } from '../src/platform/ports';
import { bestOf, medianRatio, nodeClock, roundsOf } from './timing';

// The site origin is read on first use, after this line.
process.env.EXPO_PUBLIC_WIRO_ORIGIN ??= 'https://wiro.test';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

function saveMessage(length: number): string {
  const head = JSON.stringify({
    request: id,
    op: 'save',
    name: 'notes.pdf',
    type: 'application/pdf',
    data: '',
  });
  const fill = length - head.length;
  return head.slice(0, -2) + 'QUJD'.repeat(Math.floor(fill / 4)) + '='.repeat(fill % 4) + '"}';
}

let urlQueries = 0;
let replies = 0;
const page: WebController = {
  currentUrl: async () => (urlQueries++, 'https://wiro.test/'),
  runScript: async (_script: string, _guard?: ScriptGuard) => (replies++, 'null'),
} as Partial<WebController> as WebController;

const bridge = new Bridge(
  page,
  { preferred: () => [{ languageCode: 'en' }] },
  new Map<string, PageOpRun>([['save', async (request) => typeof request.data === 'string']]),
);

async function main() {
  const message = saveMessage(maxMessageLength);
  const sender: MessageSender = { origin: 'https://wiro.test', isMainFrame: true };
  const oversized = message + ' ';
  let received = 0;
  let refusals = 0;
  const times = await roundsOf(
    nodeClock,
    {
      parse: () => JSON.parse(message),
      receive: () => {
        received++;
        return bridge.receive(message, sender);
      },
      refuse: () => {
        refusals++;
        return bridge.receive(oversized, sender);
      },
    },
    9,
    50,
  );
  if (replies !== received) throw new Error(`expected ${received} replies, saw ${replies}`);
  // Two URL queries a reply, one on receiving and one on answering: none from refusing.
  if (urlQueries !== 2 * replies) throw new Error('an oversized message queried the page URL');
  const { parse: parseMs, receive: receiveMs, refuse: refuseMs } = bestOf(times);
  const ratio = medianRatio(times.receive, times.parse);
  process.stdout.write(
    [
      `bridge: 32 MiB save message, 9 rounds, ratio the median of the rounds' own, load average ${loadavg()[0]!.toFixed(1)}:`,
      `bridge receive of a 32 MiB message: ratio ${ratio.toFixed(2)} to its floor (target at most 1.3) ${ratio <= 1.3 ? 'met' : 'MISSED'}`,
      `  receive to reply ${receiveMs.toFixed(1)} ms, floor (JSON.parse alone) ${parseMs.toFixed(1)} ms`,
      `  refusing 1 unit over the limit: ${(refuseMs * 1000).toFixed(1)} µs, no decode, no URL query (${refusals} refused)`,
      '',
    ].join('\n'),
  );
}

void main();
