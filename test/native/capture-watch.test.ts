// The app's own native part, the watch over its capture (native/capture-watch):
// linked into the Android build by the project's react-native.config.js, and
// compiled and checked against the stand-ins of the platform classes it uses.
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

it('compiles, and follows a silenced capture against the stand-in platform classes', () => {
  const output = compileAndCheck(
    [
      join(sources, 'CaptureWatch.java'),
      join(sources, 'CaptureWatchModule.java'),
      join(sources, 'CaptureWatchPackage.java'),
      join(__dirname, 'CaptureWatchCheck.java'),
    ],
    'app.wiro.capture.CaptureWatchCheck',
  );
  expect(output).toMatch(/^\d+ checks held\n$/);
});
