// The phone's web view library is patched at install (patches/, applied by
// `postinstall`). Nothing here runs Android, so the patched Java is checked as
// far as this machine can: the installed library carries the patch, every
// Java file it touches parses, and the hooks it adds compile and behave
// against the stand-ins of the few platform classes they use (stubs/).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { navigationRules } from '../../src/navigation';
import { navigationCasesFile } from '../navigation-cases';
import { compileAndCheck, projectRoot as root, run } from './java';

const libraryRoot = join(root, 'node_modules/react-native-webview');
// patch-package names a patch by the version it was made on, and applies it to that one only.
const { version } = JSON.parse(readFileSync(join(libraryRoot, 'package.json'), 'utf8')) as {
  version: string;
};
const patchFile = join(root, 'patches', `react-native-webview+${version}.patch`);
const library = join(libraryRoot, 'android/src/main/java/com/reactnativecommunity/webview');

it('is installed with the patch applied', () => {
  const check = run('git', ['apply', '--reverse', '--check', patchFile]);
  expect(check.output).toBe('');
  expect(check.status).toBe(0);
});

it('parses in every Java file the patch touches', () => {
  const touched = [...readFileSync(patchFile, 'utf8').matchAll(/^\+\+\+ b\/(\S+\.java)$/gm)].map(
    (match) => match[1]!,
  );
  expect(touched.length).toBeGreaterThan(0);
  // The parser ships as an ES module only, which Jest's transform leaves alone.
  const parsed = run(process.execPath, [
    '-e',
    `import('java-parser').then(({ parse }) => {
      for (const file of process.argv.slice(1)) parse(require('node:fs').readFileSync(file, 'utf8'));
    })`,
    ...touched,
  ]);
  expect(parsed.output).toBe('');
  expect(parsed.status).toBe(0);
});

it('compiles its hooks, which hold against the stand-in platform classes', () => {
  const output = compileAndCheck(
    [
      join(library, 'RNCWebViewHooks.java'),
      join(library, 'RNCWebViewHooksModule.java'),
      join(library, 'RNCWebViewNavigation.java'),
      join(__dirname, 'HooksCheck.java'),
    ],
    'com.reactnativecommunity.webview.HooksCheck',
    [
      navigationCasesFile,
      navigationRules.servicePrefix,
      navigationRules.stayPaths.join(','),
      navigationRules.signInStart,
      navigationRules.outsideSchemes.join(','),
    ],
  );
  expect(output).toMatch(/^\d+ checks held\n$/);
});
