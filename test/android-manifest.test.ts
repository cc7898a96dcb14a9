// The Android manifest that prebuild writes, computed by the config plugins
// themselves on their own manifest template, without generating the project.
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';
import { join } from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const projectRoot = join(__dirname, '..');

async function androidManifest(origin: string): Promise<Manifest> {
  const saved = process.env.EXPO_PUBLIC_WIRO_ORIGIN;
  process.env.EXPO_PUBLIC_WIRO_ORIGIN = origin;
  try {
    const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
    const config = await compileModsAsync(exp, {
      projectRoot,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    const manifest = config._internal?.modResults?.android?.manifest as Manifest | undefined;
    if (!manifest) throw new Error('The plugins computed no manifest');
    return manifest;
  } finally {
    process.env.EXPO_PUBLIC_WIRO_ORIGIN = saved;
  }
}

/** Each intent filter of the main activity, in a form a test can compare. */
function intentFilters(manifest: Manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  return (activity['intent-filter'] ?? []).map((filter) => ({
    autoVerify: filter.$?.['android:autoVerify'] === 'true',
    actions: (filter.action ?? []).map((action) => action.$['android:name']),
    categories: (filter.category ?? []).map((category) => category.$['android:name']).sort(),
    data: (filter.data ?? []).map((data) => ({ ...data.$ })),
  }));
}

const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

describe('the Android manifest', () => {
  let manifest: Manifest;
  beforeAll(async () => {
    manifest = await androidManifest('https://wiro.test');
  });

  it("opens the site's https links in the app once the site verifies it", () => {
    expect(intentFilters(manifest)).toContainEqual({
      autoVerify: true,
      actions: ['android.intent.action.VIEW'],
      categories: browsable,
      data: [{ 'android:scheme': 'https', 'android:host': 'wiro.test' }],
    });
  });

  it("opens the app's own scheme, on which sign-in comes back", () => {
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
    const removed = entries.filter((entry) => entry['tools:node'] === 'remove');
    const asked = entries.filter((entry) => entry['tools:node'] !== 'remove');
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
    const other = await androidManifest('https://meetings.example.org');
    const hosts = intentFilters(other).flatMap((filter) =>
      filter.data.map((data) => data['android:host']).filter(Boolean),
    );
    expect(hosts).toEqual(['meetings.example.org']);
  });

  it.each(['http://wiro.test', 'https://wiro.test/app', 'https://wiro.test:8443', 'wiro.test'])(
    'refuses the origin %s',
    async (origin) => {
      await expect(androidManifest(origin)).rejects.toThrow('https origin of scheme and host only');
    },
  );
});
