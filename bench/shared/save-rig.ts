// "save" through the bridge on a given disk: each message runs from the
// bridge receiving it to the share sheet being asked, once the file is
// written, and answers with the reply the page got. Nothing else is behind it.
import { Bridge } from '../../src/bridge';
import { pageOpTable } from '../../src/page-ops';
import { Files } from '../../src/files';
import type {
  AppDirectories,
  Base64Decoder,
  Disk,
  HostChannel,
  Http,
  PickedFile,
} from '../../src/platform/ports';
import { FakeLocales } from '../../test/fakes/locales';
import { FakeWebController } from '../../test/fakes/web';
import { nodeTimers } from '../../src/platform/desktop/timers';

export function saveThroughBridge(
  directories: AppDirectories,
  disk: Disk,
  base64: Base64Decoder,
): (message: string) => Promise<string | undefined> {
  let shared: () => void = () => undefined;
  const unused = () => {
    throw new Error('not used');
  };
  const locales = new FakeLocales();
  const files = new Files(
    { notify: unused, open: unused },
    {
      directories,
      base64,
      disk,
      host: {} as HostChannel,
      share: { share: async () => shared() },
      http: {} as Http,
      camera: { takePhoto: async (): Promise<PickedFile | undefined> => undefined },
      fileSelector: { pickOne: async () => undefined, pickMany: async () => [] },
      locales,
      timers: nodeTimers,
    },
  );
  const web = new FakeWebController();
  const bridge = new Bridge(web, locales, pageOpTable({ save: files.save }));
  return async (message) => {
    await new Promise<void>((resolve) => {
      shared = resolve;
      void bridge.receive(message);
    });
    return web.scripts.pop()?.script;
  };
}
