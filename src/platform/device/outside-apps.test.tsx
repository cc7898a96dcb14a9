/*
 * Checks the adapters that pass work to other apps of the phone, with the Expo libraries mocked so
 * that no native half is needed. Each case sets what a library function answers, calls the
 * adapter, and checks either the options the library received or the local paths and booleans that
 * come back. The mocks are shared by all the cases and nothing here resets them, so the later
 * answers are queued for one call each and the matchers look at the latest call.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { launchCameraAsync } from 'expo-image-picker';
import { shareAsync } from 'expo-sharing';
import { Linking } from 'react-native';

import {
  deviceCamera,
  deviceFileSelector,
  deviceShareSheet,
  deviceUrlLauncher,
} from './outside-apps';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// `takePhoto` reads `CameraType.back` off the library while it builds its options, so the mock has
// to carry that value as well as the function.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  CameraType: { back: 'back' },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const picker = jest.mocked(getDocumentAsync);
const camera = jest.mocked(launchCameraAsync);

const cache = 'file:///data/user/0/app.wiro.android/cache/DocumentPicker';
/**
 * The name is percent-encoded in the URI, so "minutes 1.pdf" arrives as "minutes%201.pdf" and the
 * paths expected below hold only if the adapter decodes it. Without a type the `mimeType` key is
 * absent.
 */
const asset = (name: string, mimeType?: string) => ({
  name,
  uri: `${cache}/${encodeURIComponent(name)}`,
  lastModified: 0,
  ...(mimeType ? { mimeType } : {}),
});

describe('the document picker', () => {
  it('opens with the media types of the filter and leaves out picked files it does not allow', async () => {
    picker.mockResolvedValue({
      canceled: false,
      assets: [
        asset('minutes 1.pdf', 'application/pdf'),
        asset('photo.heic', 'image/heic'),
        asset('notes.txt'),
      ],
    });
    const files = await deviceFileSelector.pickMany({
      mimeTypes: ['image/*'],
      extensions: ['pdf'],
    });

    // The picker takes media types alone, so the extension "pdf" has to reach it as
    // "application/pdf".
    expect(picker).toHaveBeenLastCalledWith({
      type: ['image/*', 'application/pdf'],
      multiple: true,
      copyToCacheDirectory: true,
    });
    // Either half of the filter is enough: the PDF and the HEIC photo stay, while "notes.txt" has
    // no media type and matches neither.
    expect(files).toEqual([
      {
        path: '/data/user/0/app.wiro.android/cache/DocumentPicker/minutes 1.pdf',
        name: 'minutes 1.pdf',
      },
      { path: '/data/user/0/app.wiro.android/cache/DocumentPicker/photo.heic', name: 'photo.heic' },
    ]);
  });

  it('picks one file, and answers none when cancelled or when the file is not allowed', async () => {
    picker.mockResolvedValueOnce({ canceled: false, assets: [asset('a.wiro')] });
    await expect(deviceFileSelector.pickOne({ extensions: ['wiro'] })).resolves.toEqual({
      path: '/data/user/0/app.wiro.android/cache/DocumentPicker/a.wiro',
      name: 'a.wiro',
    });
    // For "wiro" the picker is opened to every type, which leaves the extension to be checked on
    // the answer; that is how "a.pdf" below can be picked and still be dropped.
    expect(picker).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: ['*/*'], multiple: false }),
    );

    picker.mockResolvedValueOnce({ canceled: false, assets: [asset('a.pdf')] });
    await expect(deviceFileSelector.pickOne({ extensions: ['wiro'] })).resolves.toBeUndefined();
    // A cancelled answer has null in place of its list, so `canceled` must be read before the
    // assets are touched.
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(deviceFileSelector.pickMany({})).resolves.toEqual([]);
  });
});

describe('the camera', () => {
  it('takes one photo with the rear camera at full quality, without editing', async () => {
    camera.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///data/user/0/app.wiro.android/cache/ImagePicker/p.jpg',
          fileName: 'p.jpg',
          width: 1,
          height: 1,
        },
      ],
    });
    await expect(deviceCamera.takePhoto()).resolves.toEqual({
      path: '/data/user/0/app.wiro.android/cache/ImagePicker/p.jpg',
      name: 'p.jpg',
    });
    expect(camera).toHaveBeenLastCalledWith(
      expect.objectContaining({
        cameraType: 'back',
        quality: 1,
        allowsEditing: false,
        mediaTypes: ['images'],
      }),
    );

    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(deviceCamera.takePhoto()).resolves.toBeUndefined();
  });
});

describe('handing on to other apps', () => {
  it('shares one file with its media type', async () => {
    await deviceShareSheet.share('/data/cache/wiro/Q3 report.pdf', 'application/pdf');
    expect(shareAsync).toHaveBeenLastCalledWith('file:///data/cache/wiro/Q3%20report.pdf', {
      mimeType: 'application/pdf',
    });
  });

  it('answers whether an app took the link', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    open.mockResolvedValueOnce(undefined);
    await expect(deviceUrlLauncher.openExternal('mailto:team@wiro.test')).resolves.toBe(true);
    // A rejection from the platform becomes the answer false and does not reach the caller.
    open.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(deviceUrlLauncher.openExternal('sms:+15551234')).resolves.toBe(false);
  });
});
