// "save" on the phone's engine, on the phone clock: from the bridge
// receiving a request of 1, 4, 16 or 32 MiB (the largest a page can post) to
// the file's content reaching the phone's file library, against JSON.parse
// of the same message on the same VM, round by round. The library decodes
// and writes natively and does not run here: the script's work ends where it
// is called, after the text is made standard as the phone's disk does.
import './phone-globals';

import { maxMessageLength } from '../../src/bridge';
import { strictBase64 } from '../../src/files/base64';
import { standardBase64 } from '../../src/platform/base64-alphabet';
import { deviceBase64 } from '../../src/platform/device/base64';
import type { Disk, FileContent } from '../../src/platform/ports';
import { saveMessage, saveSizes, urlSafeMessage } from '../shared/save-message';
import { saveThroughBridge } from '../shared/save-rig';
import { bestOf, medianRatio } from '../timing';
import { frameMilliseconds, line, roundsOf, stretches } from './clock';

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
    flushFolder: async () => undefined,
    writeFile: async (_path: string, content: FileContent) => {
      if (content instanceof Uint8Array || 'decode' in content) {
        throw new Error('The save decoded its base64 in script');
      }
      handed = standardBase64(content);
    },
  } as Partial<Disk> as Disk;
  const save = saveThroughBridge(
    { support: async () => '/support', temporary: async () => '/cache' },
    disk,
    deviceBase64,
  );

  await checkDecidesHere();
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(7);
  line(
    `save on the Hermes VM, phone clock ${frameMilliseconds} ms a frame, best of 5, ratios the median of the rounds' own:`,
  );
  // One size at a time, so that the messages of the others, alive, do not
  // make the collector's work in these runs larger than a phone's would be.
  for (const mib of saveSizes) {
    const message = saveMessage(id, Math.min(mib << 20, maxMessageLength));
    const reply = await save(message);
    if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
      throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
    }
    const rounds = await roundsOf(
      { parse: () => JSON.parse(message), save: () => save(message) },
      5,
      100,
    );
    const best = bestOf(rounds);
    const ratio = medianRatio(rounds.save, rounds.parse);
    line(
      `  ${String(mib).padStart(2)} MiB: save ${ms(best.save)}, parse ${ms(best.parse)}, ratio ${ratio.toFixed(2)} (target at most 2) ${ratio <= 2 ? 'met' : 'MISSED'}`,
    );
  }

  const largest = saveMessage(id, maxMessageLength);
  const urlSafe = urlSafeMessage(largest);
  const data = (JSON.parse(largest) as { data: string }).data;
  await save(largest);
  const standardHanded = handed;
  await save(urlSafe);
  if (standardHanded !== data || handed !== data) {
    throw new Error('The file library was not handed the data in the standard alphabet');
  }
  const rounds = await roundsOf(
    {
      parse: () => JSON.parse(largest),
      check: () => strictBase64(data, deviceBase64),
      urlSafe: () => save(urlSafe),
    },
    5,
    0,
  );
  const best = bestOf(rounds);
  const ofParse = (name: 'check' | 'urlSafe') => medianRatio(rounds[name], rounds.parse);
  line(`  of the largest:`);
  line(
    `    the strict base64 check alone:       ${ms(best.check)}, ${ofParse('check').toFixed(2)} of the parse (at most 1)`,
  );
  line(
    `    save in the URL-safe alphabet:       ${ms(best.urlSafe)}, ${ofParse('urlSafe').toFixed(2)} of the parse`,
  );
  for (const [name, text] of [
    ['standard', largest],
    ['URL-safe', urlSafe],
  ] as const) {
    const { first, longest, turns } = await stretches(() => save(text));
    line(`    the thread held at a stretch, ${name}, in ${turns} turns after the first:`);
    line(
      `      receive, its parse and the look at the ends: ${first} ms, ${(first / best.parse).toFixed(2)} of the parse`,
    );
    line(
      `      the longest stretch after it:               ${longest} ms, ${(longest / best.parse).toFixed(2)} of the parse (at most 1)`,
    );
  }
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
