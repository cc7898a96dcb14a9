// A site's Playwright Test file on the app's fixture: the app for each test,
// the window's page for page expects, and a test that fails on purpose, whose
// report must hold the app's last lines.
import { expect, test } from '../../desktop/playwright-test';

test.use({ appOptions: { site: process.env.WIRO_FIXTURE_SITE!, start: '/' } });

test('saves a file through the page and finds it in the outbox', async ({ app }) => {
  await expect(app.page.getByRole('heading', { name: 'Fixture site' })).toBeVisible();
  await expect(app.window).toHaveTitle('Wiro');
  await app.page.click('#save');
  const saved = await app.waitForOutbox((file) => file.name === 'Hello.txt');
  expect(saved.type).toBe('text/plain');
  expect(await app.waitFor('reply', (reply) => reply.op === 'save')).toMatchObject({
    error: null,
  });
});

test('fails on purpose, with the app’s last lines in its report', async ({ app }) => {
  test.skip(process.env.WIRO_FIXTURE_FAIL !== '1', 'only where the failure is what is tested');
  await app.page.click('#save');
  await app.waitForOutbox();
  expect(app.outbox).toHaveLength(2);
});
