// The Android manifest that prebuild writes: prebuild generates the native
// project in a temporary folder, from the app's config files and the installed
// libraries' plugins, and the manifest it wrote is read back.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const projectRoot = join(__dirname, '..');
/**
 * Prebuild runs this script directly with the current Node binary, so neither a shell nor `npx`
 * takes part.
 */
const expoCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
/** Copied, as prebuild may write them; everything else of the project is linked. */
const configFiles = new Set(['app.json', 'app.config.js', 'package.json']);
/** What prebuild makes, and what it has no need of. */
const leftOut = new Set(['.git', '.expo', 'android', 'ios']);

/** The project as prebuild sees it, in a new folder that the caller removes. */
function projectCopy(): string {
  // `mkdtempSync` adds random characters to the prefix, so two prebuilds never share a folder.
  const folder = mkdtempSync(join(tmpdir(), 'wiro-prebuild-'));
  for (const entry of readdirSync(projectRoot)) {
    // A linked `android` folder would send prebuild's output into the project itself, so these
    // entries are neither copied nor linked.
    if (leftOut.has(entry)) continue;
    const [from, to] = [join(projectRoot, entry), join(folder, entry)];
    // Writing through a link would change the project's own file, which is why the config files
    // are real copies. `node_modules` stays one link, which keeps the copy quick.
    if (configFiles.has(entry)) copyFileSync(from, to);
    else symlinkSync(from, to);
  }
  return folder;
}

/** What prebuild wrote that the app's messaging needs: the config file's copy and the Gradle lines. */
interface Messaging {
  /**
   * The text of the copied file, not its path; undefined when prebuild wrote no such file.
   */
  readonly configCopy: string | undefined;
  /**
   * Trimmed lines, each led by its file's path below `android`, as in `app/build.gradle: apply
   * plugin: …`.
   */
  readonly gradleLines: readonly string[];
}

/** Runs prebuild for `origin`, with the messaging config file at `googleServices` when given. */
async function prebuild(
  origin: string,
  googleServices?: string,
): Promise<{ manifest: Manifest; messaging: Messaging }> {
  const folder = projectCopy();
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_WIRO_ORIGIN: origin, CI: '1' };
  // A value inherited from the developer's shell would otherwise reach prebuild, and the test
  // without a messaging config would depend on the machine.
  delete env.GOOGLE_SERVICES_JSON;
  if (googleServices !== undefined) env.GOOGLE_SERVICES_JSON = googleServices;
  try {
    // A non-zero exit code rejects here, so a failed prebuild fails the caller instead of leaving
    // a missing manifest to be read.
    await promisify(execFile)(
      process.execPath,
      [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: folder, env },
    );
    const android = join(folder, 'android');
    const copy = join(android, 'app', 'google-services.json');
    const gradleLines = ['build.gradle', join('app', 'build.gradle')].flatMap((file) =>
      readFileSync(join(android, file), 'utf8')
        .split('\n')
        .filter((line) => line.includes('com.google.gms'))
        .map((line) => `${file}: ${line.trim()}`),
    );
    // The `await` on the manifest matters: without it `finally` would remove the folder while the
    // file was still being read.
    return {
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
      ),
      messaging: {
        configCopy: existsSync(copy) ? readFileSync(copy, 'utf8') : undefined,
        gradleLines,
      },
    };
  } finally {
    // Links are removed as links, without following them, so the real `node_modules` and sources
    // survive.
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The app's config as prebuild reads it for `origin` and `googleServices`, which app.config.js checks. */
function appConfig(origin: string, googleServices?: string) {
  // Unlike `prebuild`, which hands a child its own environment, this reads the config in the
  // test's process, so both variables are put back afterwards.
  const saved = [process.env.EXPO_PUBLIC_WIRO_ORIGIN, process.env.GOOGLE_SERVICES_JSON];
  process.env.EXPO_PUBLIC_WIRO_ORIGIN = origin;
  if (googleServices === undefined) delete process.env.GOOGLE_SERVICES_JSON;
  else process.env.GOOGLE_SERVICES_JSON = googleServices;
  try {
    return getConfig(projectRoot, { skipSDKVersionRequirement: true });
  } finally {
    // Runs after a throw as well, which the tests of refused settings provoke on purpose; later
    // tests then see the earlier environment.
    restore('EXPO_PUBLIC_WIRO_ORIGIN', saved[0]);
    restore('GOOGLE_SERVICES_JSON', saved[1]);
  }
}

function restore(name: string, value: string | undefined): void {
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
  // that was unset has to be deleted.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Each intent filter of the main activity, in a form a test can compare. */
function intentFilters(manifest: Manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // Missing lists become empty ones and a missing `autoVerify` becomes false, so filters compare
  // by plain equality. Categories are sorted because their order in the manifest carries no
  // meaning.
  return (activity['intent-filter'] ?? []).map((filter) => ({
    autoVerify: filter.$?.['android:autoVerify'] === 'true',
    actions: (filter.action ?? []).map((action) => action.$['android:name']),
    categories: (filter.category ?? []).map((category) => category.$['android:name']).sort(),
    data: (filter.data ?? []).map((data) => ({ ...data.$ })),
  }));
}

/**
 * Must stay in alphabetical order, as `intentFilters` sorts the categories it is compared with.
 */
const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

describe('the Android manifest', () => {
  let manifest: Manifest;
  let messaging: Messaging;
  beforeAll(async () => {
    // One prebuild serves the tests that merely read its result; those that need another origin or
    // a messaging file run their own.
    ({ manifest, messaging } = await prebuild('https://wiro.test'));
  });

  it("opens the site's https links in the app once the site verifies it", () => {
    // The whole filter has to match, so an extra action, category or data element in it would fail
    // the test.
    expect(intentFilters(manifest)).toContainEqual({
      autoVerify: true,
      actions: ['android.intent.action.VIEW'],
      categories: browsable,
      data: [{ 'android:scheme': 'https', 'android:host': 'wiro.test' }],
    });
  });

  it("opens the app's own scheme, on which sign-in comes back", () => {
    // The data element has a scheme and no host, so a link on this scheme matches whatever follows
    // it.
    expect(intentFilters(manifest)).toContainEqual({
      autoVerify: false,
      actions: ['android.intent.action.VIEW'],
      categories: browsable,
      data: [{ 'android:scheme': 'wiro' }],
    });
  });

  it('declares the recorder as a foreground service of the microphone', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.service?.map((service) => service.$)).toContainEqual({
      'android:name': 'expo.modules.audio.service.AudioRecordingService',
      'android:exported': 'false',
      'android:foregroundServiceType': 'microphone',
    });
  });

  it('asks for exactly the permissions the app uses, and takes away those its libraries would add', () => {
    const entries = (manifest.manifest['uses-permission'] ?? []).map((permission) => ({
      ...permission.$,
    }));
    // `tools:node="remove"` tells the manifest merger to drop a permission that a library's own
    // manifest declares, so these entries are the opposite of a request.
    const removed = entries.filter((entry) => entry['tools:node'] === 'remove');
    const asked = entries.filter((entry) => entry['tools:node'] !== 'remove');
    // Comparing the complete sorted list makes a permission newly added by a library or plugin
    // fail here.
    expect(asked.map((entry) => entry['android:name']).sort()).toEqual([
      // The camera for a file input's photo.
      'android.permission.CAMERA',
      // The recorder's foreground service and its notification.
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      // The site.
      'android.permission.INTERNET',
      // The recorder's choice of input device.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
    ]);
    // A single key means the name alone: no entry is narrowed by an attribute such as
    // `android:maxSdkVersion`.
    expect(asked.every((entry) => Object.keys(entry).length === 1)).toBe(true);
    expect(removed.map((entry) => entry['android:name']).sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it("offers none of the app's files, the recordings among them, to Android's backup", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:allowBackup']).toBe('false');
  });

  it('takes the link host from the origin setting', async () => {
    const { manifest: other } = await prebuild('https://meetings.example.org');
    // Filters without a host, such as the one for the `wiro` scheme, yield undefined and are
    // dropped. Exactly one host remains, so the link filter follows the setting.
    const hosts = intentFilters(other).flatMap((filter) =>
      filter.data.map((data) => data['android:host']).filter(Boolean),
    );
    expect(hosts).toEqual(['meetings.example.org']);
  });

  // Each origin breaks the rule in its own way: the wrong scheme, a path, a port, and no scheme at
  // all.
  it.each(['http://wiro.test', 'https://wiro.test/app', 'https://wiro.test:8443', 'wiro.test'])(
    'refuses the origin %s',
    (origin) => {
      // Reading the config is enough to reach the check, so no slow prebuild is needed.
      expect(() => appConfig(origin)).toThrow('https origin of scheme and host only');
    },
  );

  it('has no messaging config without GOOGLE_SERVICES_JSON', () => {
    expect(messaging).toEqual({ configCopy: undefined, gradleLines: [] });
  });

  it('builds with the messaging config file that GOOGLE_SERVICES_JSON names', async () => {
    const sample = join(__dirname, 'google-services.sample.json');
    const { messaging: given } = await prebuild('https://wiro.test', sample);
    expect(given.configCopy).toBe(readFileSync(sample, 'utf8'));
    // The order is that in which `prebuild` reads the files: the project's Gradle file first, then
    // the app's.
    expect(given.gradleLines).toEqual([
      "build.gradle: classpath 'com.google.gms:google-services:4.4.4'",
      "app/build.gradle: apply plugin: 'com.google.gms.google-services'",
    ]);
  });

  it('refuses a GOOGLE_SERVICES_JSON that names no file', () => {
    expect(() => appConfig('https://wiro.test', join(__dirname, 'no-such-file.json'))).toThrow(
      'GOOGLE_SERVICES_JSON names no file',
    );
  });
});
