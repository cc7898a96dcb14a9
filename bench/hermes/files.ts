// "save" of the largest message on the phone's engine: from the bridge
// receiving the 32 MiB request to the file's content reaching the disk port,
// against JSON.parse of the same message on the same VM. The phone's file
// library writes natively and does not run here; the port's write is where
// the app's own work ends.
import './phone-globals';

import { Bridge, maxMessageLength } from '../../src/bridge';
import { Files } from '../../src/files';
import { decodeBase64 } from '../../src/files/base64';
import type { Disk, HostChannel, Http, PickedFile } from '../../src/platform/ports';
import { FakeLocales } from '../../test/fakes/locales';
import { FakeWebController } from '../../test/fakes/web';
import { saveMessage } from '../shared/save-message';
import { line, time } from './clock';

const id = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

async function main(): Promise<void> {
  let written = 0;
  let shared: () => void = () => undefined;
  const disk = {
    makeDirectory: () => undefined,
    writeFile: (_path: string, content: unknown) => {
      written++;
      if (content === undefined) throw new Error('Nothing to write');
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
  const data = (JSON.parse(message) as { data: string }).data;
  const receive = () =>
    new Promise<void>((resolve) => {
      shared = resolve;
      void bridge.receive(message);
    });

  const parseMs = await time(() => JSON.parse(message), 3);
  const saveMs = await time(receive, 3);
  const checkMs = await time(() => decodeBase64(data), 3);
  const reply = web.scripts.pop()?.script;
  if (reply !== `window.wiroNativeReply?.("${id}",true,null)`) {
    throw new Error(`The save was not answered true: ${reply?.slice(0, 200)}`);
  }
  if (written === 0) throw new Error('Nothing reached the disk');

  const mib = (message.length / 1024 / 1024).toFixed(0);
  line(`save of a ${mib} MiB message on the Hermes VM, median of 3:`);
  line(`  receive to the disk port's write:   ${saveMs.toFixed(0)} ms`);
  line(`  JSON.parse of the message:          ${parseMs.toFixed(0)} ms   (baseline)`);
  line(
    `  ratio:                              ${(saveMs / parseMs).toFixed(2)}   (target at most 2)`,
  );
  line(
    `  the base64 step alone:              ${checkMs.toFixed(0)} ms (${(checkMs / parseMs).toFixed(2)} of the parse)`,
  );
}

main().catch((error: unknown) => {
  line(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  throw error;
});
