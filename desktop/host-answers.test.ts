import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OutboxShareSheet } from '../src/platform/desktop/outside-apps';
import { contactsToOutbox, HostAnswersError, readHostAnswers } from './host-answers';

describe('readHostAnswers', () => {
  it('gives each method its answer or its failure', () => {
    const answers = readHostAnswers(
      '{"signIn": {"answer": "code=demo"}, "push": {"answer": null}, "rate": {"fail": "unavailable"}}',
    );
    expect(Object.fromEntries(answers)).toEqual({
      signIn: { kind: 'value', value: 'code=demo' },
      push: { kind: 'value', value: null },
      rate: { kind: 'error', code: 'unavailable' },
    });
  });

  it.each([
    ['{"signIn": ', /^Host answers are not JSON: /],
    ['["signIn"]', /^Host answers must be a JSON object of host methods/],
    ['{"login": {"answer": 1}}', /^"login" is not a host method/],
    ['{"signIn": "code=demo"}', /^The answer for signIn must be/],
    ['{"rate": {"fail": 3}}', /^The answer for rate must be/],
    ['{"rate": {"answer": 1, "fail": "x"}}', /^The answer for rate must be/],
    [
      '{"signIn": {"answer": 5}}',
      "Host answers: signIn's answer is not a text but a number: 5 (it takes a text or null)",
    ],
    [
      '{"opened": {"answer": ["/meetings"]}}',
      `Host answers: opened's answer is not a text but a list: ["/meetings"] (it takes a text or null)`,
    ],
  ])('refuses %s', (text, message) => {
    expect(() => readHostAnswers(text)).toThrow(HostAnswersError);
    expect(() => readHostAnswers(text)).toThrow(message);
  });
});

describe('contactsToOutbox', () => {
  it('copies the card into the outbox and answers that the host took it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wiro-contacts-'));
    try {
      const card = join(folder, 'Ada Example.vcf');
      writeFileSync(card, 'BEGIN:VCARD\r\nEND:VCARD\r\n');
      const outbox = new OutboxShareSheet(join(folder, 'outbox'));
      expect(await contactsToOutbox(outbox)(card)).toEqual({ kind: 'value', value: null });
      expect(outbox.shared).toEqual([
        {
          path: join(folder, 'outbox', 'Ada Example.vcf'),
          name: 'Ada Example.vcf',
          mediaType: 'text/x-vcard',
        },
      ]);
      expect(readFileSync(join(folder, 'outbox', 'Ada Example.vcf'), 'utf8')).toBe(
        'BEGIN:VCARD\r\nEND:VCARD\r\n',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
