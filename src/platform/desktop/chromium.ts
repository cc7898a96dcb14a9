// Starting the machine's own Chromium as the desktop web view's engine. The
// site's host names are mapped onto local servers by the browser's resolver,
// so pages keep their real https origins while every byte stays on this
// machine; a name that is not mapped resolves to nothing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Where Chromium listens for one host name: a port on 127.0.0.1, reached as port 443. */
export interface MappedHost {
  readonly host: string;
  readonly port: number;
}

/** A phone's screen, in CSS pixels: the size of every page the desktop shows as the phone. */
export const phoneViewport = { width: 412, height: 915 } as const;

export interface ChromiumOptions {
  /** The browser program; by default the setting WIRO_CHROMIUM, else `chromium` on the PATH. */
  readonly executablePath?: string;
  readonly hosts: readonly MappedHost[];
  /** Base64 SHA-256 hashes of server keys to trust (the local servers' own certificates). */
  readonly trustedKeys: readonly string[];
  /** Defaults to true. */
  readonly headless?: boolean;
  /**
   * Origins whose documents run in processes of their own, e.g. a host page
   * whose frame shows the site: a dialog the site opens then holds only the
   * site's process, and the host page goes on drawing.
   */
  readonly ownProcesses?: readonly string[];
}

/** Finds the browser: the given path, the setting WIRO_CHROMIUM, or `chromium` on the PATH. */
export function findChromium(
  given: string | undefined = process.env.WIRO_CHROMIUM,
  path: string = process.env.PATH ?? '',
): string {
  if (given) return given;
  for (const folder of path.split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set WIRO_CHROMIUM to its path',
  );
}

/** The command-line switches that map the hosts and trust the servers' keys. */
export function chromiumArguments(
  options: Pick<ChromiumOptions, 'hosts' | 'trustedKeys' | 'ownProcesses'>,
): string[] {
  const own = options.ownProcesses ?? [];
  const rules = [
    ...options.hosts.map(({ host, port }) => `MAP ${host}:443 127.0.0.1:${port}`),
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
  ];
  return [
    `--host-resolver-rules=${rules.join(', ')}`,
    ...(options.trustedKeys.length > 0
      ? [`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`]
      : []),
    // Keeps every frame's navigations on the page's own session, where they are judged.
    '--disable-site-isolation-trials',
    ...(own.length > 0 ? [`--isolate-origins=${own.join(',')}`] : []),
  ];
}

export function launchChromium(options: ChromiumOptions): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(options.executablePath),
    headless: options.headless ?? true,
    args: chromiumArguments(options),
  });
}
