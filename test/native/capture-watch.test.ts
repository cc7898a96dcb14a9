// The app's own native part, the watch over its capture (native/capture-watch):
// linked into the Android build by the project's react-native.config.js, and
// compiled and checked against the stand-ins of the platform classes it uses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { compileAndCheck, projectRoot, run } from './java';

const sources = join(projectRoot, 'native/capture-watch/android/src/main/java/app/wiro/capture');

it('is linked into the Android build with its package', () => {
  const linked = run(process.execPath, [
    join(projectRoot, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  expect(linked.status).toBe(0);
  const config = JSON.parse(linked.output) as {
    dependencies: Record<string, { platforms: { android: Record<string, unknown> } }>;
  };
  expect(config.dependencies['wiro-capture-watch']?.platforms.android).toMatchObject({
    sourceDir: join(projectRoot, 'native/capture-watch/android'),
    packageImportPath: 'import app.wiro.capture.CaptureWatchPackage;',
    packageInstance: 'new CaptureWatchPackage()',
  });
});

it("compiles, and follows the app's own capture against the stand-in platform classes", () => {
  const output = compileAndCheck(
    [
      join(sources, 'CaptureWatch.java'),
      join(sources, 'CaptureWatchModule.java'),
      join(sources, 'CaptureWatchPackage.java'),
      join(__dirname, 'CaptureWatchCheck.java'),
    ],
    'app.wiro.capture.CaptureWatchCheck',
  );
  expect(output).toMatch(/\n\d+ checks held\n$/);
  // What the app heard for each capture row: another app's capture never counts.
  expect(output.split('\n').slice(0, -2)).toEqual([
    "the app's own silenced capture alone: [true]",
    "the app's own silenced, then not: [true, false]",
    "the app's own silenced twice over: [true]",
    "the app's not silenced with another app's silenced of the same format: []",
    "the app's not silenced with another app's silenced of another format: []",
    "another app's silenced capture alone: []",
    "the app's silenced with another app's not: [true]",
    "the app's own stopped, then another app's silenced: [true]",
  ]);
});

it("reads the take's platform recorder from the recorder library, whose patch is installed", () => {
  // patch-package names a patch by the version it was made on, and applies it to that one only.
  const { version } = JSON.parse(
    readFileSync(join(projectRoot, 'node_modules/expo-audio/package.json'), 'utf8'),
  ) as { version: string };
  const check = run('git', [
    'apply',
    '--reverse',
    '--check',
    join(projectRoot, 'patches', `expo-audio+${version}.patch`),
  ]);
  expect(check.output).toBe('');
  expect(check.status).toBe(0);
  // The stand-in in stubs/ has the name and signature the patch gives the recorder class.
  const recorder = readFileSync(
    join(
      projectRoot,
      'node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioRecorder.kt',
    ),
    'utf8',
  );
  expect(recorder).toMatch(
    /companion object \{[^}]*@JvmStatic\s+@Volatile\s+var recording: MediaRecorder\?/,
  );
});
