// The self-test page that a person opens in the app on a phone, run here in
// the desktop app: every check it makes by itself holds.
import { until } from '../until';
import { endToEnd, visit } from './app';

/**
 * Loads the site with the self-test query, waits for the page's own run, then compares the
 * verdicts of all checks by name in one exact match, so a check that is added, dropped or renamed
 * on the page fails here too. It then does a person's part for the new window check by clicking
 * its button.
 */
const e2e = endToEnd();

interface Result {
  readonly verdict: 'holds' | 'broken' | 'look';
  readonly detail: string;
}

it('reports every check it makes by itself as holding, and leaves the others to a person', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/?self-test');
  await app.page.evaluate('window.selfTest.done');
  const results = await app.page.evaluate<Record<string, Result>>('window.selfTest.results');
  const verdicts = Object.fromEntries(
    Object.entries(results).map(([name, r]) => [name, r.verdict]),
  );
  expect(verdicts).toEqual({
    channel: 'holds',
    answered: 'holds',
    'unknown-op': 'holds',
    malformed: 'holds',
    frame: 'holds',
    'other-origin': 'holds',
    'other-dialogs': 'holds',
    capture: 'holds',
    'site-dialogs': 'look',
    'leave-page': 'look',
    'file-input': 'look',
    'new-window': 'look',
  });
  expect(results['unknown-op']!.detail).toBe('error "Update the Wiro app and try again."');

  await app.page.click('#new-window');
  // The link reaches the launcher some time after the click, so its list is polled before it is
  // compared.
  await until(() => app.launcher.opened.length === 1, 'the launcher');
  expect(app.launcher.opened).toEqual(['https://elsewhere.test/from-the-self-test']);
  expect(app.page.url()).toBe('https://wiro.test/?self-test');
});
