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
// What the web view can hand over raw, which a strict parser refuses.
const raw = ['|', '^', '{', '}', '[', ']', '%', '%4', '%zz', '%%', '`', '\\', '"', '<', '>', ' '];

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
  for (const scheme of ['https', 'mailto']) {
    for (const piece of raw) {
      for (const path of [
        '/meetings',
        '/api/files/1',
        '/api/auth/oauth/google/start',
        '/api/auth/oauth/app',
      ]) {
        made.add(`${scheme}://wiro.test${path}?tags=a${piece}b`);
        made.add(`${scheme}://wiro.test${path}${piece}x?q=1`);
        made.add(`${scheme}://wiro.test${path}#${piece}`);
      }
      made.add(`https://elsewhere.test/a?q=${piece}`);
      made.add(`https://wiro${piece}test/a`);
      made.add(`https://[::1${piece}]/a`);
    }
  }
  for (const other of [
    'mailto:x',
    'tel:1',
    'https:wiro.test/api/x',
    'https:/api/x',
    'no-scheme/at/all',
    'a:b:c',
    '1http://wiro.test/',
    'ht tp://wiro.test/',
    'https://wiro.test:65535/',
    'https://wiro.test:65536/',
    'https://wiro.test:00000443/',
    'https://wiro.test:1000000000000000000000/',
  ]) {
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
    // Every one of them is decided in the web view: only text outside ASCII is asked of the app.
    expect(all.filter((_, index) => judged[index] === 'asks')).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
