// "save" of the largest message on the phone's engine: from the bridge
// receiving the 32 MiB request to the file's content reaching the phone's
// file library, against JSON.parse of the same message on the same VM. The
// library decodes and writes natively and does not run here: the script's
// work ends where it is called, after the text is made standard as the
// phone's disk does.
import './phone-globals';

import { Bridge, maxMessageLength } from '../../src/bridge';
import { Files } from '../../src/files';
import { strictBase64 } from '../../src/files/base64';
import { standardBase64 } from '../../src/platform/base64-alphabet';
import type { Disk, FileContent, HostChannel, Http, PickedFile } from '../../src/platform/ports';
import { FakeLocales } from '../../test/fakes/locales';
import { FakeWebController } from '../../test/fakes/web';
import { saveMessage, urlSafeMessage } from '../shared/save-message';
import { line, timeEach } from './clock';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

async function main(): Promise<void> {
  let handed: string | undefined;
  let shared: () => void = () => undefined;
  const disk = {
    exists: () => false,
    makeDirectory: () => undefined,
    rename: () => undefined,
    writeFile: (_path: string, content: FileContent) => {
      if (content instanceof Uint8Array) throw new Error('The save decoded its base64 in script');
      handed = standardBase64(content);
    },
  } as Partial<Disk> as Disk;
  const unused = () => {
    throw new Error('not used');
  };
  const locales = new FakeLocales();
  const files = new Files(
    { notify: unused, open: unused },
    {
      directories: { support: async () => '/support', temporary: async () => '/cache' },
      disk,
      host: {} as HostChannel,
      share: { share: async () => shared() },
      http: {} as Http,
      camera: { takePhoto: async (): Promise<PickedFile | undefined> => undefined },
      fileSelector: { pickOne: async () => undefined, pickMany: async () => [] },
      locales,
    },
  );
  const web = new FakeWebController();
  const bridge = new Bridge(web, locales);
  bridge.ops.set('save', files.save);

  const message = saveMessage(id, maxMessageLength);
  const urlSafe = urlSafeMessage(message);
  const data = (JSON.parse(message) as { data: string }).data;
  const receive = (text: string) => () =>
    new Promise<void>((resolve) => {
      shared = resolve;
      void bridge.receive(text);
    });

  await receive(message)();
  const standardHanded = handed;
  const reply = web.scripts.pop()?.script;
  if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
    throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
  }
  await receive(urlSafe)();
  if (standardHanded !== data || handed !== data) {
    throw new Error('The file library was not handed the data in the standard alphabet');
  }
  // Each call runs for a good part of a second: one a round is enough to read.
  const ms = await timeEach(
    {
      parse: () => JSON.parse(message),
      save: receive(message),
      check: () => strictBase64(data),
      urlSafe: receive(urlSafe),
    },
    3,
    0,
  );
  const [parseMs, saveMs, checkMs, urlSafeMs] = [ms.parse, ms.save, ms.check, ms.urlSafe];

  const mib = (message.length / 1024 / 1024).toFixed(0);
  const ofParse = (ms: number) => `${(ms / parseMs).toFixed(2)} of the parse`;
  line(`save of a ${mib} MiB message on the Hermes VM, best of 3:`);
  line(`  receive to the file library's write:   ${saveMs.toFixed(0)} ms`);
  line(`  JSON.parse of the message:             ${parseMs.toFixed(0)} ms   (baseline)`);
  line(
    `  ratio:                                 ${(saveMs / parseMs).toFixed(2)}   (target at most 2)`,
  );
  line(
    `  the strict base64 check alone:         ${checkMs.toFixed(0)} ms, ${ofParse(checkMs)} (at most 1)`,
  );
  line(
    `  save in the URL-safe alphabet:         ${urlSafeMs.toFixed(0)} ms, ${ofParse(urlSafeMs)}`,
  );
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
