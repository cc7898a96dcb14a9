// "save" on the phone's engine, on the phone clock: from the bridge
// receiving a request of 1, 4, 16 or 32 MiB (the largest a page can post) to
// the file's content reaching the phone's file library, against its floor,
// what the script must do at the least: parse the message and prove every
// symbol of its data by the cheapest full proof this engine has (on an
// engine with atob, atob over slices of the text, the bytes counted, which
// its white space would leave short; else escape() over slices, which must
// leave them as long, and a look for the three characters escape() keeps
// that are no symbol). The library decodes and writes natively and does not
// run here: the script's work ends where it is called, after the text is
// made standard as the phone's disk does. The op, its floor and the old
// baseline, the parse alone, take turns round by round; then each proof
// alone on the largest text, and how long the op holds the thread.
import './phone-globals';

import { maxMessageLength } from '../../src/bridge';
import { strictBase64 } from '../../src/files/base64';
import { standardBase64 } from '../../src/platform/base64-alphabet';
import {
  deviceBase64,
  proofByAtob,
  proofByEscape,
  provingDecoder,
} from '../../src/platform/device/base64';
import type { Disk, FileContent } from '../../src/platform/ports';
import { saveMessage, saveSizes, urlSafeMessage } from '../shared/save-message';
import { saveThroughBridge } from '../shared/save-rig';
import { bestOf, medianRatio } from '../timing';
import { frameMilliseconds, line, roundsOf, stretches } from './clock';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const hasAtob = typeof atob === 'function';

/** The check decides on this engine as it does in the tests: a few texts either way. */
async function checkDecidesHere(): Promise<void> {
  const long = 'ABCD'.repeat(10000);
  const accepted = ['', 'Zg==', 'Zm8=', 'Zm9v', '+/+/', '-_-_', `${long}+/8=`, `${long}-_8=`];
  const refused = ['Zm9vY', 'Zg', 'Z===', '====', 'Zg==Zm9v', 'Zm=v', 'Zh==', 'Zm9=', 'Zm9v Zm9v'];
  refused.push('Zm9é', 'ab+_', 'ab-/', `${long}Zm9*`, `+${long}AAA_`, `${long.slice(4)} Zm9v`);
  for (const text of accepted) await strictBase64(text, deviceBase64);
  for (const text of refused) {
    const passed = await strictBase64(text, deviceBase64).then(
      () => true,
      () => false,
    );
    if (passed) throw new Error(`The check took ${JSON.stringify(text.slice(-40))}`);
  }
}

/** Characters the floor proves a call. */
const slice = 1 << 17;
const keptByEscape = ['@', '*', '.'];

/** The cheapest full proof of standard base64 symbols on this engine; fails for any other character. */
function floorProof(data: string): void {
  if (hasAtob) {
    let bytes = 0;
    for (let start = 0; start < data.length; start += slice) {
      bytes += atob(data.slice(start, start + slice)).length;
    }
    if (bytes !== (data.length / 4) * 3) throw new Error('Not base64');
    return;
  }
  for (let start = 0; start < data.length; start += slice) {
    const part = data.slice(start, start + slice);
    if (escape(part).length !== part.length || keptByEscape.some((char) => part.includes(char))) {
      throw new Error('Not base64');
    }
  }
}

/** The floor of a save: its message parsed and the symbols of its data proved. */
function saveFloor(message: string): void {
  floorProof((JSON.parse(message) as { data: string }).data);
}

const badSymbol = /[^A-Za-z0-9+/]/;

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
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  line(
    `save on the Hermes VM (${hasAtob ? 'with' : 'without'} atob), phone clock ${frameMilliseconds} ms a frame, 7 rounds, ratios the median of the rounds' own:`,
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
      {
        parse: () => JSON.parse(message),
        floor: () => saveFloor(message),
        save: () => save(message),
      },
      7,
      100,
    );
    const best = bestOf(rounds);
    const ratio = medianRatio(rounds.save, rounds.floor);
    line(
      `save of ${mib} MiB on the Hermes VM: ratio ${ratio.toFixed(2)} to its floor (target at most 1.15) ${ratio <= 1.15 ? 'met' : 'MISSED'}`,
    );
    line(
      `  save ${ms(best.save)}, floor ${ms(best.floor)}; old baseline JSON.parse ${ms(best.parse)}, ratio ${medianRatio(rounds.save, rounds.parse).toFixed(2)}`,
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
  const proofs: Record<string, () => unknown> = {
    parse: () => JSON.parse(largest),
    escape: () => provingDecoder(proofByEscape).decode(data, (data.length / 4) * 3),
    pattern: () => {
      for (let start = 0; start < data.length; start += slice) {
        if (badSymbol.test(data.slice(start, start + slice))) throw new Error('Not base64');
      }
    },
    urlSafe: () => save(urlSafe),
  };
  if (hasAtob) proofs.atob = () => provingDecoder(proofByAtob).decode(data, (data.length / 4) * 3);
  const rounds = await roundsOf(proofs, 5, 0);
  const best = bestOf(rounds);
  const ofParse = (name: string) =>
    `${ms(best[name]!)}, ${medianRatio(rounds[name]!, rounds.parse!).toFixed(2)} of the parse`;
  line(`  of the largest, each proof alone and the save of URL-safe text:`);
  if (hasAtob) line(`    the check by atob over parts:        ${ofParse('atob')}`);
  line(`    the check by escape() over parts:    ${ofParse('escape')}`);
  line(`    a pattern over parts:                ${ofParse('pattern')}`);
  line(`    save in the URL-safe alphabet:       ${ofParse('urlSafe')}`);
  for (const [name, text] of [
    ['standard', largest],
    ['URL-safe', urlSafe],
  ] as const) {
    const { first, longest, turns } = await stretches(() => save(text));
    line(`    the thread held at a stretch, ${name}, in ${turns} turns after the first:`);
    line(
      `      receive, its parse and the look at the ends: ${first} ms, ${(first / best.parse!).toFixed(2)} of the parse`,
    );
    line(
      `      the longest stretch after it:               ${longest} ms, ${(longest / best.parse!).toFixed(2)} of the parse (at most 1)`,
    );
  }
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
