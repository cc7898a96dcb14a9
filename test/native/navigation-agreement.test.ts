// Beyond the shared table of cases: many links made of the pieces where two
// parsers tend to differ (case, ports, user info, dot segments, "//", escapes,
// queries and fragments), each judged by the web view's own rules in Java and
// by the app's rules, which must agree wherever the web view decides alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { navigationRoute, navigationRules } from '../../src/navigation';
import { compileAndCheck, projectRoot } from './java';

const library = join(
  projectRoot,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

const schemes = ['https', 'HTTPS', 'http', 'mailto', 'ftp', 'wiro'];
const authorities = [
  'wiro.test',
  'WIRO.test',
  'wiro.test:443',
  'wiro.test:0443',
  'wiro.test:',
  'wiro.test:8443',
  'u@wiro.test',
  'u:p@wiro.test',
  '@wiro.test',
  'a@b@wiro.test',
  'wiro.test.',
  'wiro_test.example',
  '%77iro.test',
  '[::1]',
  'wiro.test:99999',
  '',
];
const paths = [
  '',
  '/',
  '/api',
  '/api/',
  '//api/x',
  '/api//x',
  '/./api/x',
  '/../api/x',
  '/a/../api/x',
  '/a/b/../../../api/x',
  '/api/../x',
  '/api/.%2e/x',
  '/%61pi/x',
  '/api%2Fx',
  '/API/x',
  '/api;x',
  '/api/auth/oauth/app',
  '/api/auth/oauth/app/',
  '/api/auth/oauth/app/.',
  '/api/auth/oauth/app/..',
  '/api/auth/oauth/app;x',
  '/api/auth/oauth/google/start',
  '/api/auth/oauth/google/./start',
  '/api/auth/oauth/Google/start',
  '/api/auth/oauth//start',
];
const tails = ['', '?x=1', '#f', '?a#b', '?', '#/api/x'];

function links(): string[] {
  const made = new Set<string>();
  for (const scheme of schemes) {
    for (const authority of authorities) {
      for (const path of paths) {
        for (const tail of tails) made.add(`${scheme}://${authority}${path}${tail}`);
      }
    }
  }
  for (const path of paths) made.add(`//wiro.test${path}`);
  for (const other of ['mailto:x', 'tel:1', 'https:wiro.test/api/x', 'https:/api/x']) {
    made.add(other);
  }
  return [...made];
}

it("agrees with the app's rules on every link it decides alone", () => {
  const all = links();
  const folder = mkdtempSync(join(tmpdir(), 'wiro-links-'));
  try {
    const file = join(folder, 'links.txt');
    writeFileSync(file, `${all.join('\n')}\n`);
    const output = compileAndCheck(
      [join(library, 'RNCWebViewNavigation.java'), join(__dirname, 'NavigationAgreement.java')],
      'com.reactnativecommunity.webview.NavigationAgreement',
      [
        file,
        'https://wiro.test',
        navigationRules.servicePrefix,
        navigationRules.stayPaths.join(','),
        navigationRules.signInStart,
        navigationRules.outsideSchemes.join(','),
      ],
    );
    const judged = output.split('\n').slice(0, -1);
    expect(judged).toHaveLength(all.length);
    const disagreements = all.flatMap((link, index) => {
      const java = judged[index];
      if (java === 'asks') return [];
      const app = navigationRoute(link).action === 'stay' ? 'stays' : 'prevents';
      return java === app ? [] : [`${link}: the web view ${java}, the app's rules say ${app}`];
    });
    expect(disagreements).toEqual([]);
    // Most links are decided in the web view, not asked of the app.
    expect(judged.filter((java) => java !== 'asks').length).toBeGreaterThan(all.length * 0.9);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
