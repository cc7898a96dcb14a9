/*
 * Runs save against a rig of fake host, share sheet and notices with a real folder on disk, and
 * checks what each request leaves in all of them. A request with a bad member or bad base64
 * rejects before anything is written; after that save answers true, and the write and hand-off go
 * on behind the reply. Tests therefore await save first and then settle or until before they look
 * at the disk, the sheet or the notices. Later failures can show up only as a notice. Each test
 * builds its own rig, so no files or recorded calls carry over.
 */
import * as fs from 'node:fs';
import { dirname, join } from 'node:path';

import { Bridge } from '../bridge';
import { decodeRequest, pageOpTable } from '../page-ops';
import { strings, Strings } from '../strings';
import { errorReply, value } from '../../test/fakes/host';
import { FakeWebController } from '../../test/fakes/web';
import { filesRig, settle } from '../../test/files-rig';
import { until } from '../../test/until';

/**
 * The English text, compared with what a rig shows when its locales are left as they come; the
 * Japanese case below builds its own expected text.
 */
const notice = Strings.of([{ languageCode: 'en' }]).fileDidNotOpen;
/**
 * Encodes the text's UTF-8 bytes in the standard alphabet with padding, so "x" becomes "eA==".
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The message as the page would send it. Fields are spread last and nothing is filled in, so a
 * member left out of the fields is really absent from the message.
 */
const saveMessage = (fields: Record<string, unknown>) => ({
  request: '00000000-0000-4000-8000-000000000000',
  op: 'save',
  ...fields,
});
/**
 * Decoding runs while save's argument is being built. If it threw, the test would fail outright,
 * so the rejections asserted below come from save itself and not from the decoder.
 */
const saveRequest = (fields: Record<string, unknown>) => decodeRequest('save', saveMessage(fields));

describe('save', () => {
  it('writes the file into the hand-off folder and offers it on the share sheet with its type as sent', async () => {
    // The name carries a folder and the type carries capitals and a parameter: only the name's
    // last segment reaches the disk, while the type must arrive at the sheet unchanged.
    const h = filesRig();
    const type = 'Application/PDF; charset=binary';
    await expect(
      h.files.save(saveRequest({ name: 'docs/Q3 report.pdf', type, data: base64('%PDF-1.7') })),
    ).resolves.toBe(true);
    // The true above is only the reply; the file may not be written yet, so reading it without
    // this wait would race the write.
    await settle();
    const path = join(h.folder, 'Q3 report.pdf');
    expect(fs.readFileSync(path, 'utf8')).toBe('%PDF-1.7');
    expect(h.share.shared).toEqual([{ path, mediaType: type }]);
    expect(h.host.calls).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  // An empty string is a valid value for data and means zero bytes, unlike a missing member, so a
  // plain truthiness check on data would break this case.
  it('writes and offers an empty file for empty data', async () => {
    const h = filesRig();
    await expect(
      h.files.save(saveRequest({ name: 'empty.txt', type: 'text/plain', data: '' })),
    ).resolves.toBe(true);
    await settle();
    expect(fs.readFileSync(join(h.folder, 'empty.txt'))).toHaveLength(0);
    expect(h.share.shared).toHaveLength(1);
  });

  it('accepts the URL-safe alphabet', async () => {
    const h = filesRig();
    // In the URL-safe alphabet "-" is 62 and "_" is 63, so "-_-_" is 111110 111111 111110 111111,
    // which regroups into the bytes fb ff bf.
    const bytes = Buffer.from([0xfb, 0xff, 0xbf]);
    await h.files.save(
      saveRequest({ name: 'b.bin', type: 'application/octet-stream', data: '-_-_' }),
    );
    await settle();
    expect(fs.readFileSync(join(h.folder, 'b.bin'))).toEqual(bytes);
  });

  // Each row has exactly one member missing or of the wrong kind. The others are valid, and "Zm9v"
  // is good base64 for "foo", so only the member's kind can cause the failure.
  it.each([
    ['name missing', { type: 'text/plain', data: '' }],
    ['type missing', { name: 'a.txt', data: '' }],
    ['data missing', { name: 'a.txt', type: 'text/plain' }],
    ['name null', { name: null, type: 'text/plain', data: '' }],
    ['type a number', { name: 'a.txt', type: 1, data: '' }],
    ['data a list', { name: 'a.txt', type: 'text/plain', data: ['Zm9v'] }],
    ['data an object', { name: 'a.txt', type: 'text/plain', data: { base64: 'Zm9v' } }],
  ])('fails with %s and writes nothing', async (_, fields) => {
    const h = filesRig();
    await expect(h.files.save(saveRequest(fields))).rejects.toThrow(
      'save needs name, type and data',
    );
    await settle();
    // Lists everything under the rig's root, so a stray temporary file would fail this too, not
    // only a finished one.
    expect(h.filesUnderRoot()).toEqual([]);
    expect(h.share.shared).toEqual([]);
  });

  // In turn: a space between two valid groups, a final group without its padding ("Zg==" would be
  // "f"), a symbol from neither alphabet, and "+" and "_" from the two alphabets mixed in one
  // text.
  it.each([['Zm9v Zm9v'], ['Zg'], ['Zm9v*A=='], ['ab+_']])(
    'fails for data %j that is not base64 and writes nothing',
    async (data) => {
      const h = filesRig();
      await expect(
        h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data })),
      ).rejects.toThrow();
      await settle();
      expect(h.filesUnderRoot()).toEqual([]);
    },
  );

  it('fails for a wrong symbol deep in a long text, leaving no partial file and the earlier file whole', async () => {
    const h = filesRig();
    await h.files.save(saveRequest({ name: 'a.bin', type: 'text/plain', data: base64('first') }));
    await settle();
    // 3 << 20 is 3145728 bytes, a multiple of three, so the text is exactly 4194304 characters
    // with no padding.
    const long = Buffer.alloc(3 << 20, 7).toString('base64');
    // 4194304 - 524288 = 3670016, seven eighths of the way in. Checking only the start of the
    // text, or decoding while writing over the old file, would be caught here.
    const at = long.length - (1 << 19);
    // One symbol is swapped for "*" and the length stays the same, so the length alone cannot give
    // the error away.
    const data = `${long.slice(0, at)}*${long.slice(at + 1)}`;
    await expect(
      h.files.save(saveRequest({ name: 'a.bin', type: 'text/plain', data })),
    ).rejects.toThrow();
    await settle();
    expect(h.filesUnderRoot()).toEqual(['temporary/wiro/a.bin']);
    expect(fs.readFileSync(join(h.folder, 'a.bin'), 'utf8')).toBe('first');
    // The one share is the first save's; the failed save added none.
    expect(h.share.shared).toHaveLength(1);
  });

  it('answers the page with the phone failure text when a member is missing', async () => {
    const h = filesRig();
    const web = new FakeWebController();
    // Goes through the real bridge and operation table, to see what the page gets: its request id,
    // null for the result, and the general phone failure text instead of save's own message.
    const bridge = new Bridge(web, h.locales, pageOpTable({ save: h.files.save }));
    await bridge.receive(JSON.stringify(saveMessage({ name: 'a.txt', data: '' })));
    expect(web.scripts.map((s) => s.script)).toEqual([
      `window.wiroNativeReply?.("00000000-0000-4000-8000-000000000000",null,${JSON.stringify(
        strings(h.locales).failedOnPhone,
      )})`,
    ]);
    expect(h.filesUnderRoot()).toEqual([]);
  });

  describe('contact cards', () => {
    it.each([['text/vcard'], ['text/x-vcard']])(
      'hands %s to the host by its path',
      async (type) => {
        const h = filesRig();
        // A value reply counts as success even when the value is null, so neither the sheet nor a
        // notice may follow.
        h.host.answer('contact', value(null));
        await h.files.save(saveRequest({ name: 'ada.vcf', type, data: base64('BEGIN:VCARD') }));
        await settle();
        expect(h.host.callsOf('contact')).toEqual([join(h.folder, 'ada.vcf')]);
        expect(h.share.shared).toEqual([]);
        expect(h.notices).toEqual([]);
      },
    );

    // The two contact types are matched exactly as sent: capitals, a parameter or a space at
    // either end sends the card to the share sheet.
    it.each([['TEXT/VCARD'], ['text/vcard; charset=utf-8'], [' text/vcard'], ['text/x-vcard ']])(
      'offers %j on the share sheet instead',
      async (type) => {
        const h = filesRig();
        // The host would accept the card, so the empty call list below means it was not asked, not
        // that it refused.
        h.host.answer('contact', value(null));
        await h.files.save(saveRequest({ name: 'ada.vcf', type, data: base64('BEGIN:VCARD') }));
        await settle();
        expect(h.host.calls).toEqual([]);
        expect(h.share.shared).toEqual([{ path: join(h.folder, 'ada.vcf'), mediaType: type }]);
      },
    );

    it('goes to the share sheet with the same file when the host refuses it with an error reply', async () => {
      const h = filesRig();
      // An error reply means the host knows the method but turned this card down, so the sheet is
      // tried as a second way and the user sees no notice.
      h.host.answer('contact', errorReply('no_contacts_app'));
      await h.files.save(
        saveRequest({ name: 'ada.vcf', type: 'text/vcard', data: base64('BEGIN:VCARD') }),
      );
      await settle();
      const path = join(h.folder, 'ada.vcf');
      expect(h.host.callsOf('contact')).toEqual([path]);
      expect(h.share.shared).toEqual([{ path, mediaType: 'text/vcard' }]);
      expect(h.notices).toEqual([]);
    });

    it.each([
      ['does not know the method', undefined],
      ['channel breaks', () => Promise.reject(new Error('channel closed'))],
    ])('shows the notice and no share sheet when the host %s', async (_, answer) => {
      const h = filesRig();
      // With no answer registered the fake host stands for one without the method. Unlike an error
      // reply, this and a broken channel do not fall back to the sheet.
      if (answer) h.host.answer('contact', answer);
      await h.files.save(
        saveRequest({ name: 'ada.vcf', type: 'text/vcard', data: base64('BEGIN:VCARD') }),
      );
      await settle();
      expect(h.host.callsOf('contact')).toHaveLength(1);
      expect(h.share.shared).toEqual([]);
      expect(h.notices).toEqual([notice]);
      // Only the hand-off failed; the file already written stays in the folder.
      expect(fs.existsSync(join(h.folder, 'ada.vcf'))).toBe(true);
    });
  });

  describe('failures after the reply', () => {
    it('shows the notice in the device language when the temporary directory is not available', async () => {
      const h = filesRig();
      // The list changes after the rig is built, so the Japanese notice also shows that the
      // language is not fixed at that point.
      h.locales.list = [{ languageCode: 'ja' }];
      h.platform.directories.temporary = () => Promise.reject(new Error('no cache'));
      await expect(
        h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data: '' })),
      ).resolves.toBe(true);
      await settle();
      expect(h.notices).toEqual([Strings.of([{ languageCode: 'ja' }]).fileDidNotOpen]);
      expect(h.share.shared).toEqual([]);
    });

    it('shows the notice when the hand-off folder cannot be made', async () => {
      const h = filesRig();
      // Only the parent is made; a plain file then takes the folder's own path, so creating the
      // folder there has to fail.
      fs.mkdirSync(dirname(h.folder), { recursive: true });
      fs.writeFileSync(h.folder, 'a file where the folder goes');
      await expect(
        h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data: '' })),
      ).resolves.toBe(true);
      await settle();
      expect(h.notices).toEqual([notice]);
      expect(h.share.shared).toEqual([]);
    });

    const noSpace = () =>
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    // The disk can fail by throwing straight away or by rejecting later, and both must end the
    // same way.
    it.each([
      [
        'at once',
        (path: string) => {
          // Leaves the first three characters of "second, longer" at the path it is given. The
          // earlier file survives only because that path is not the final name.
          fs.writeFileSync(path, 'sec');
          throw noSpace();
        },
      ],
      [
        'after a wait',
        async (path: string) => {
          await fs.promises.writeFile(path, 'sec');
          throw noSpace();
        },
      ],
    ])(
      'keeps the earlier file of the name whole when a later write fails part-way %s',
      async (_, write) => {
        const h = filesRig();
        await h.files.save(
          saveRequest({ name: 'a.txt', type: 'text/plain', data: base64('first') }),
        );
        await settle();
        const seen: string[] = [];
        // Set after the first save has settled, so seen stays empty unless the second save reaches
        // the sheet.
        h.share.onShare = ({ path }) => void seen.push(fs.readFileSync(path, 'utf8'));
        // Storage fills up in the middle of the write.
        h.platform.disk.writeFile = write;
        await h.files.save(
          saveRequest({ name: 'a.txt', type: 'text/plain', data: base64('second, longer') }),
        );
        // The notice marks the failure; settling after it gives a wrongly continued hand-off time
        // to show up in seen.
        await until(() => h.notices.length > 0, 'the notice');
        await settle();
        expect(h.notices).toEqual([notice]);
        expect(seen).toEqual([]);
        expect(h.filesUnderRoot()).toEqual(['temporary/wiro/a.txt']);
        expect(fs.readFileSync(join(h.folder, 'a.txt'), 'utf8')).toBe('first');
      },
    );

    it('shows the notice and hands nothing on when the folder cannot be flushed after the rename', async () => {
      const h = filesRig();
      // A file is handed on only once its folder is flushed, so a failure this late still stops
      // the hand-off.
      h.platform.disk.flushFolder = () => Promise.reject(new Error('EIO: i/o error'));
      await expect(
        h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data: base64('x') })),
      ).resolves.toBe(true);
      await until(() => h.notices.length > 0, 'the notice');
      expect(h.notices).toEqual([notice]);
      expect(h.share.shared).toEqual([]);
    });

    it('shows the notice once when the share sheet cannot be opened', async () => {
      const h = filesRig();
      h.share.onShare = () => Promise.reject(new Error('no activity'));
      await h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data: base64('x') }));
      await settle();
      expect(h.notices).toEqual([notice]);
    });
  });

  describe('names from the page', () => {
    it('replaces the file of an earlier finished save under the same name', async () => {
      const h = filesRig();
      // Both "/" and "\" end a folder part, so the two names meet in notes.txt. The first text is
      // the longer one, so overwriting it in place without truncating would leave its tail behind.
      await h.files.save(
        saveRequest({ name: 'a/notes.txt', type: 'text/plain', data: base64('first, longer') }),
      );
      await settle();
      await h.files.save(
        saveRequest({ name: 'b\\notes.txt', type: 'text/plain', data: base64('second') }),
      );
      await settle();
      expect(fs.readdirSync(h.folder)).toEqual(['notes.txt']);
      expect(fs.readFileSync(join(h.folder, 'notes.txt'), 'utf8')).toBe('second');
    });

    it.each([
      ['a path before it', 'notes.txt', 'x/notes.txt', 'notes.txt'],
      // UTF-8 has no lone surrogates: both are written as U+FFFD, to one file.
      ['a different lone surrogate', 'notes\ud800.txt', 'notes\udc00.txt', 'notes\ufffd.txt'],
    ])(
      'holds a second save of the same file on disk (%s) until the first hand-off is over',
      async (_, first, second, onDisk) => {
        const h = filesRig();
        const seen: string[] = [];
        let closeFirstSheet = () => {};
        // Reads the file at the moment the sheet opens. For "first" it returns a promise that
        // stays pending until closeFirstSheet runs, which keeps that hand-off open; the others
        // finish at once.
        h.share.onShare = ({ path }) => {
          const content = fs.readFileSync(path, 'utf8');
          seen.push(content);
          if (content === 'first') {
            return new Promise<void>((resolve) => (closeFirstSheet = resolve));
          }
        };
        await h.files.save(saveRequest({ name: first, type: 'text/plain', data: base64('first') }));
        // Resolves although the first sheet is still open: waiting for a name's turn happens
        // behind the reply and does not hold up the page.
        await h.files.save(
          saveRequest({ name: second, type: 'text/plain', data: base64('second') }),
        );
        await h.files.save(
          saveRequest({ name: 'other.txt', type: 'text/plain', data: base64('other') }),
        );
        await settle();
        // The first sheet is open: its file is unchanged, and only the other name went on,
        // its write finishing before or after the first's.
        expect([...seen].sort()).toEqual(['first', 'other']);
        // The second save holds back its write as well as its sheet, since the open sheet may
        // still be reading this file.
        expect(fs.readFileSync(join(h.folder, onDisk), 'utf8')).toBe('first');
        closeFirstSheet();
        await settle();
        expect(seen).toHaveLength(3);
        expect(seen[2]).toBe('second');
        expect(fs.readdirSync(h.folder).sort()).toEqual([onDisk, 'other.txt']);
        expect(h.notices).toEqual([]);
      },
    );

    it('goes on with the next save under a name after a failed hand-off', async () => {
      const h = filesRig();
      h.share.onShare = () => {
        // The count is 1 during the first share and 2 during the second, so only the first
        // hand-off fails. Were the failure passed along the queue, the second save would never
        // run.
        if (h.share.shared.length === 1) throw new Error('no activity');
      };
      await h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data: base64('1') }));
      await h.files.save(saveRequest({ name: 'a.txt', type: 'text/plain', data: base64('2') }));
      await settle();
      expect(h.share.shared).toHaveLength(2);
      expect(h.notices).toEqual([notice]);
    });

    it.each([
      ['a line break', 'line\nbreak.txt'],
      ['an escape', 'colour\u001b[31m.txt'],
      ['a C1 control', 'next\u0085line.txt'],
    ])('writes and hands on a name holding %s as it is', async (_, name) => {
      const h = filesRig();
      await h.files.save(saveRequest({ name, type: 'text/plain', data: base64('x') }));
      await settle();
      expect(h.notices).toEqual([]);
      expect(h.share.shared).toEqual([{ path: join(h.folder, name), mediaType: 'text/plain' }]);
    });

    // "é" takes two bytes in UTF-8, so the last name is 128 × 2 + 4 = 260 bytes, past the usual
    // limit of 255, though it has only 132 characters. Cutting the path off the second name still
    // leaves its NUL.
    it.each([
      ['a NUL', 'report\u0000.pdf'],
      ['a NUL behind a path', '../../a\u0000b'],
      ['too many bytes for a file name', `${'é'.repeat(128)}.txt`],
    ])(
      'shows the notice and keeps nothing for a name the file system refuses: %s',
      async (_, name) => {
        const h = filesRig();
        // The name is tried only when the file is written, so the page has already been told true.
        await expect(
          h.files.save(saveRequest({ name, type: 'text/plain', data: base64('x') })),
        ).resolves.toBe(true);
        await settle();
        expect(h.notices).toEqual([notice]);
        expect(h.filesUnderRoot()).toEqual([]);
        expect(h.share.shared).toEqual([]);
      },
    );

    it('writes no name anywhere but directly inside the hand-off folder', async () => {
      const hostile = [
        '../escape.txt',
        '../../escape.txt',
        '..\\..\\escape.txt',
        '/etc/passwd',
        'C:\\Windows\\escape.txt',
        '..',
        '.',
        '...',
        ' .. ',
        'a/..',
        'a/.',
        '..%2f..%2fescape.txt',
        '%2e%2e',
        '~/escape.txt',
        '\u0000../escape.txt',
        '../\u0000',
        'wiro/../../escape.txt',
      ];
      // Every name of up to four characters from the pieces that build paths.
      const pieces = ['.', '/', '\\', ' ', 'a', '\u0000'];
      // Starts from the empty name, which is tested too, and grows to 1 + 6 + 36 + 216 + 1296 =
      // 1555 names.
      const generated = [''];
      for (let length = 1; length <= 4; length++) {
        // The filter copies the names one shorter before the inner loop adds to the list, so the
        // names being added do not extend the loop.
        for (const prefix of generated.filter((name) => name.length === length - 1)) {
          for (const piece of pieces) generated.push(prefix + piece);
        }
      }
      // One rig takes all the names, so many of them land on the same file and replace each other;
      // what counts is where files appear, not what they hold.
      const h = filesRig();
      for (const name of [...hostile, ...generated]) {
        await h.files.save(saveRequest({ name, type: 'text/plain', data: base64(name) }));
      }
      await settle();
      // Exactly one segment may follow the hand-off folder, so a file in a subfolder counts as
      // outside as well.
      const outside = h.filesUnderRoot().filter((path) => !/^temporary\/wiro\/[^/]+$/.test(path));
      expect(outside).toEqual([]);
      // A name such as "..." is legal on disk and would pass the pattern above, so leading dots
      // are checked separately.
      expect(
        fs.readdirSync(h.folder).every((name) => name === 'wiro' || !name.startsWith('.')),
      ).toBe(true);
    });
  });
});
