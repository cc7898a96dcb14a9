// "save" of the largest message on the phone's engine: from the bridge
// receiving the 32 MiB request to the file's content reaching the phone's
// file library, against JSON.parse of the same message on the same VM. The
// library decodes and writes natively and does not run here: the script's
// work ends where it is called, after the text is made standard as the
// phone's disk does.
import './phone-globals';

import { maxMessageLength } from '../../src/bridge';
import { strictBase64 } from '../../src/files/base64';
import { standardBase64 } from '../../src/platform/base64-alphabet';
import { deviceBase64 } from '../../src/platform/device/base64';
import type { Disk, FileContent } from '../../src/platform/ports';
import { saveMessage, urlSafeMessage } from '../shared/save-message';
import { saveThroughBridge } from '../shared/save-rig';
import { medianRatio } from '../timing';
import { bestOf, line, roundsOf, stretches } from './clock';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/** The check decides on this engine as it does in the tests: a few texts either way. */
async function checkDecidesHere(): Promise<void> {
  const long = 'ABCD'.repeat(10000);
  const accepted = ['', 'Zg==', 'Zm8=', 'Zm9v', '+/+/', '-_-_', `${long}+/8=`, `${long}-_8=`];
  const refused = ['Zm9vY', 'Zg', 'Z===', '====', 'Zg==Zm9v', 'Zm=v', 'Zh==', 'Zm9=', 'Zm9v Zm9v'];
  refused.push('Zm9é', 'ab+_', 'ab-/', `${long}Zm9*`, `+${long}AAA_`);
  for (const text of accepted) await strictBase64(text, deviceBase64);
  for (const text of refused) {
    const passed = await strictBase64(text, deviceBase64).then(
      () => true,
      () => false,
    );
    if (passed) throw new Error(`The check took ${JSON.stringify(text.slice(-40))}`);
  }
}

async function main(): Promise<void> {
  let handed: string | undefined;
  const disk = {
    exists: () => false,
    makeDirectory: () => undefined,
    rename: () => undefined,
    writeFile: async (_path: string, content: FileContent) => {
      if (content instanceof Uint8Array) throw new Error('The save decoded its base64 in script');
      handed = standardBase64(content);
    },
  } as Partial<Disk> as Disk;
  const save = saveThroughBridge(
    { support: async () => '/support', temporary: async () => '/cache' },
    disk,
    deviceBase64,
  );

  await checkDecidesHere();
  const message = saveMessage(id, maxMessageLength);
  const urlSafe = urlSafeMessage(message);
  const data = (JSON.parse(message) as { data: string }).data;
  const receive = (text: string) => () => save(text);

  const reply = await save(message);
  const standardHanded = handed;
  if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
    throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
  }
  await save(urlSafe);
  if (standardHanded !== data || handed !== data) {
    throw new Error('The file library was not handed the data in the standard alphabet');
  }
  // Each call runs for a good part of a second: one a round is enough to read.
  const rounds = await roundsOf(
    {
      parse: () => JSON.parse(message),
      save: receive(message),
      check: () => strictBase64(data, deviceBase64),
      urlSafe: receive(urlSafe),
    },
    5,
    0,
  );
  const best = bestOf(rounds);
  const [parseMs, saveMs, checkMs, urlSafeMs] = [best.parse, best.save, best.check, best.urlSafe];
  // Of the parse, as the median of the rounds' own: a round runs both close in time.
  const parses = (runs: number[]) => medianRatio(runs, rounds.parse);
  const held = {
    standard: await stretches(receive(message)),
    urlSafe: await stretches(receive(urlSafe)),
  };

  const mib = (message.length / 1024 / 1024).toFixed(0);
  const ofParse = (ms: number) => `${(ms / parseMs).toFixed(2)} of the parse`;
  line(
    `save of a ${mib} MiB message on the Hermes VM, best of 5, ratios the median of the rounds':`,
  );
  line(`  receive to the file library's write:   ${saveMs.toFixed(0)} ms`);
  line(`  JSON.parse of the message:             ${parseMs.toFixed(0)} ms   (baseline)`);
  line(
    `  ratio:                                 ${parses(rounds.save).toFixed(2)}   (target at most 2)`,
  );
  line(
    `  the strict base64 check alone:         ${checkMs.toFixed(0)} ms, ${parses(rounds.check).toFixed(2)} of the parse (at most 1)`,
  );
  line(
    `  save in the URL-safe alphabet:         ${urlSafeMs.toFixed(0)} ms, ${parses(rounds.urlSafe).toFixed(2)} of the parse`,
  );
  for (const [name, { first, longest }] of Object.entries(held)) {
    line(`  the thread held at a stretch, ${name}:`);
    line(`    receive, its parse and the look at the ends: ${first} ms, ${ofParse(first)}`);
    line(
      `    the longest stretch after it:               ${longest} ms, ${ofParse(longest)} (at most 1)`,
    );
  }
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
