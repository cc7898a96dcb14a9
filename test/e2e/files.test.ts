// Files for the page in a real engine: what the page saves and what its
// service links download reach the share sheet's outbox or the host's
// contacts, a service link's redirect goes through the opening rule, and a
// file input is answered through the choice sheet.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import {
  cardBytes,
  reportBytes,
  reportName,
  siteRedirectPath,
} from '../../desktop/demo-site/server';
import { until } from '../until';
import { endToEnd, showing, snapshotWhen, visit, wiro } from './app';

/**
 * Each test gets its own app from e2e, triggers a file from the page and then checks the records
 * on app.share, app.host, app.launcher or app.fileSelector. Delivery runs on after the click or
 * call that caused it, so a wait comes before the checks.
 */
const e2e = endToEnd();

it('hands a saved PDF to the share sheet and a saved contact card to the host', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  const pdf = await wiro<{ name: string; type: string; text: string }>(app, `save('pdf')`);
  const card = await wiro<{ name: string; text: string }>(app, `save('vcard')`);
  // The PDF and the card travel by separate routes, so both must have arrived before the first
  // entry of each list is read below.
  await until(() => app.share.shared.length === 1 && app.host.callsOf('contact').length === 1);

  const [shared] = app.share.shared;
  expect(shared).toMatchObject({ name: pdf.name, mediaType: 'application/pdf' });
  expect(readFileSync(shared!.path, 'utf8')).toBe(pdf.text);
  const [contact] = app.host.callsOf('contact');
  expect(contact).toBe(`${app.dataFolder}/temporary/wiro/${card.name}`);
  expect(readFileSync(contact as string, 'utf8')).toBe(card.text);
});

it('downloads service links natively, with their own name, and keeps the page where it was', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  await app.page.click('#pdf');
  await app.page.click('#vcard');
  await until(() => app.share.shared.length === 1 && app.host.callsOf('contact').length === 1);
  expect(app.share.shared[0]).toMatchObject({ name: reportName, mediaType: 'application/pdf' });
  // Read without an encoding, so the comparison is byte for byte and no text decoding can hide a
  // changed byte.
  expect(readFileSync(app.share.shared[0]!.path)).toEqual(reportBytes);
  expect(readFileSync(app.host.callsOf('contact')[0] as string)).toEqual(cardBytes);
  expect(app.page.url()).toBe('https://wiro.test/');
});

it('opens the redirect of a service link by the opening rule: the site in the web view, another host outside', async () => {
  const app = await e2e.app();
  await visit(app, 'https://wiro.test/');
  await app.page.click('#to-elsewhere');
  await until(() => app.launcher.opened.length === 1, 'the launcher');
  expect(app.launcher.opened).toEqual(['https://elsewhere.test/from-service-link']);
  // This click needs the page to have stayed put after the redirect to the other host. It comes
  // second because it does move the web view.
  await app.page.click('#to-site');
  await showing(app, `https://wiro.test${siteRedirectPath}`);
  expect(app.hub.snapshot().notice).toBeUndefined();
});

it('answers a file input through the choice sheet and the file selector', async () => {
  const app = await e2e.app();
  mkdirSync(`${app.dataFolder}/picked`);
  const path = `${app.dataFolder}/picked/Team photo.png`;
  writeFileSync(path, 'not really a photo');
  app.fileSelector.files = [{ path }];
  await visit(app, 'https://wiro.test/');

  await app.page.click('#photo');
  const sheet = (await snapshotWhen(app, (s) => s.layers.length === 1, 'the choice sheet'))
    .layers[0]!;
  expect(sheet.kind).toBe('sheet');
  // The choice names the sheet by the id taken from the snapshot. Choosing 'files' is what leads
  // to the file selector, which answers with the path set up above.
  app.hub.dispatch({ name: 'chooseSource', id: sheet.id, choice: 'files' });
  await app.page.waitForFunction(
    () => (document.getElementById('photo') as HTMLInputElement).files?.length === 1,
  );
  expect(
    await app.page.evaluate(() => {
      const file = (document.getElementById('photo') as HTMLInputElement).files![0]!;
      // The text 'not really a photo' is 18 ASCII characters, hence 18 bytes, and the name keeps
      // its space.
      return `${file.name} ${file.size}`;
    }),
  ).toBe('Team photo.png 18');
  // Comparing the whole list also shows that the selector was asked just once, for a single file.
  expect(app.fileSelector.picks).toEqual([{ many: false, filter: { mimeTypes: ['image/*'] } }]);
});
