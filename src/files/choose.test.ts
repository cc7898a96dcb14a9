/*
 * Checks how a page's file input request becomes a list of file links. Each test builds a rig with
 * a fake camera and file selector, passes a choice sheet and a request to choose, and then looks
 * at three things: whether the sheet was shown, which source was asked and with what filter, and
 * which links came back. Cancelling gives an empty list, while a camera failure rejects.
 */
import type { FileChooserMode, FileTypeGroup } from '../platform/ports';
import { FakeChoiceSheet } from '../../test/fakes/outside';
import { filesRig } from '../../test/files-rig';

const photo = { path: '/data/cache/camera/IMG_0001.jpg' };
const document = { path: '/data/cache/picker/notes.pdf' };

/**
 * Defaults to a one-file request without capture, so a row states only what makes it differ.
 */
function chooser(
  acceptTypes: string[],
  options: { capture?: boolean; mode?: FileChooserMode } = {},
) {
  return {
    origin: 'https://wiro.test',
    acceptTypes,
    isCaptureEnabled: options.capture ?? false,
    mode: options.mode ?? 'open',
  };
}

describe('choose', () => {
  // A row expects either the camera or the selector; the selector's branch also states whether
  // several files are allowed and the exact filter.
  type Expected = { sheet: boolean } & (
    { camera: true } | { many: boolean; filter: FileTypeGroup }
  );
  // Rows that expect no sheet leave the tapped choice undefined, as nothing is there to tap. In
  // the repeats row, "application/pdf,.PDF" splits into a media type and ".pdf", the second ".pdf"
  // is kept, and the bare "pdf" has neither a slash nor a leading dot, so the filter drops it.
  it.each<[string, ReturnType<typeof chooser>, 'camera' | 'files' | undefined, Expected]>([
    ['image/* and "Take photo"', chooser(['image/*']), 'camera', { sheet: true, camera: true }],
    [
      'image/* and "Choose from photos or files"',
      chooser(['image/*']),
      'files',
      { sheet: true, many: false, filter: { mimeTypes: ['image/*'] } },
    ],
    [
      'extensions only',
      chooser(['.jpg', '.png']),
      undefined,
      { sheet: false, many: false, filter: { extensions: ['jpg', 'png'] } },
    ],
    [
      'an image type and an extension in one text',
      chooser([' image/png , .pdf ']),
      'files',
      { sheet: true, many: false, filter: { mimeTypes: ['image/png'], extensions: ['pdf'] } },
    ],
    [
      'an upper-case image type',
      chooser(['IMAGE/PNG']),
      'files',
      { sheet: true, many: false, filter: { mimeTypes: ['image/png'] } },
    ],
    ['no types', chooser([]), 'files', { sheet: true, many: false, filter: {} }],
    ['only empty pieces', chooser(['', ' , ']), 'files', { sheet: true, many: false, filter: {} }],
    [
      'capture with a non-image type',
      chooser(['application/pdf'], { capture: true }),
      undefined,
      { sheet: false, camera: true },
    ],
    ['a bare pdf', chooser(['pdf']), undefined, { sheet: false, many: false, filter: {} }],
    [
      'several files, repeats kept',
      chooser(['application/pdf,.PDF', '.pdf', 'pdf'], { mode: 'openMultiple' }),
      undefined,
      {
        sheet: false,
        many: true,
        filter: { mimeTypes: ['application/pdf'], extensions: ['pdf', 'pdf'] },
      },
    ],
    [
      'the save mode',
      chooser(['text/csv'], { mode: 'save' }),
      undefined,
      { sheet: false, many: false, filter: { mimeTypes: ['text/csv'] } },
    ],
  ])('%s', async (_, request, tapped, expected) => {
    const h = filesRig();
    const sheet = new FakeChoiceSheet();
    sheet.answer = tapped;
    // Both sources hold a file, each with its own path, so the link that comes back tells which
    // one was used.
    h.camera.photo = photo;
    h.fileSelector.files = [document];

    const links = await h.files.choose(sheet, request);

    expect(sheet.shown).toBe(expected.sheet ? 1 : 0);
    if ('camera' in expected) {
      expect(h.camera.asked).toBe(1);
      expect(h.fileSelector.picks).toEqual([]);
      expect(links).toEqual([`file://${photo.path}`]);
    } else {
      expect(h.camera.asked).toBe(0);
      // Comparing the whole list of picks also proves that the selector opened exactly once.
      expect(h.fileSelector.picks).toEqual([{ many: expected.many, filter: expected.filter }]);
      expect(links).toEqual([`file://${document.path}`]);
    }
  });

  it('answers every chosen file in the selector order, spaces encoded', async () => {
    const h = filesRig();
    h.fileSelector.files = [
      { path: '/data/cache/picker/b.pdf' },
      { path: '/data/cache/picker/My Scan 2.pdf' },
      { path: '/data/cache/picker/a.pdf' },
    ];
    await expect(
      h.files.choose(new FakeChoiceSheet(), chooser(['.pdf'], { mode: 'openMultiple' })),
    ).resolves.toEqual([
      'file:///data/cache/picker/b.pdf',
      'file:///data/cache/picker/My%20Scan%202.pdf',
      'file:///data/cache/picker/a.pdf',
    ]);
  });

  it('answers nothing and opens neither camera nor selector when the sheet is dismissed', async () => {
    const h = filesRig();
    const sheet = new FakeChoiceSheet();
    // The sheet's answer is left unset, which here stands for the user dismissing it.
    await expect(h.files.choose(sheet, chooser(['image/*']))).resolves.toEqual([]);
    expect(sheet.shown).toBe(1);
    expect(h.camera.asked).toBe(0);
    expect(h.fileSelector.picks).toEqual([]);
  });

  it.each([
    ['the camera', chooser([], { capture: true }), undefined],
    ['the camera after the sheet', chooser(['image/*']), 'camera'],
    ['the one-file selector', chooser(['.pdf']), undefined],
    ['the several-file selector', chooser(['.pdf'], { mode: 'openMultiple' }), undefined],
    ['the selector after the sheet', chooser([]), 'files'],
  ] as const)('answers nothing when %s is cancelled', async (_, request, tapped) => {
    // Neither the camera nor the selector is given a file, so whichever is asked comes back empty,
    // as when the user cancels it.
    const h = filesRig();
    const sheet = new FakeChoiceSheet();
    sheet.answer = tapped;
    await expect(h.files.choose(sheet, request)).resolves.toEqual([]);
    // One source was asked, and its cancellation did not lead on to the other.
    expect(h.camera.asked + h.fileSelector.picks.length).toBe(1);
  });

  it('passes a camera failure on to the web view', async () => {
    const h = filesRig();
    h.camera.takePhoto = () => Promise.reject(new Error('camera in use'));
    await expect(
      h.files.choose(new FakeChoiceSheet(), chooser([], { capture: true })),
    ).rejects.toThrow('camera in use');
    // The failure reaches the caller as a rejection, so the app shows no notice of its own for it.
    expect(h.notices).toEqual([]);
  });
});
