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
  // The app's own account of what it showed: none of the checks the page makes
  // by itself may bring up a dialog, least of all one of another origin's frame.
  const shown = new Map<number, string>();
  let oneShown!: () => void;
  const dialogShown = new Promise<void>((resolve) => (oneShown = resolve));
  const stop = app.hub.subscribe(() => {
    for (const layer of app.hub.snapshot().layers) {
      shown.set(layer.id, layer.kind === 'page' ? layer.message : layer.kind);
      oneShown();
    }
  });
  try {
    await visit(app, 'https://wiro.test/?self-test');
    // A dialog shown waits for its answer, and the page with it.
    await Promise.race([app.page.evaluate('window.selfTest.done'), dialogShown]);
  } finally {
    stop();
  }
  expect([...shown.values()]).toEqual([]);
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
  await until(() => app.launcher.opened.length === 1, 'the launcher');
  expect(app.launcher.opened).toEqual(['https://elsewhere.test/from-the-self-test']);
  expect(app.page.url()).toBe('https://wiro.test/?self-test');
});
