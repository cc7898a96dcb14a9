// The other apps of the phone: the share sheet, the URL launcher, the camera
// and the document picker.
import { Linking } from 'react-native';

import type {
  Camera,
  FileSelector,
  FileTypeGroup,
  PickedFile,
  ShareSheet,
  UrlLauncher,
} from '../ports';
import { pathOfUri, uriOfPath } from './file-uri';
import { allowedByFilter, pickerTypes } from './file-types';
import { documentPicker, imagePicker, sharing } from './libraries';

export const deviceShareSheet: ShareSheet = {
  async share(path, mediaType) {
    await sharing().shareAsync(uriOfPath(path), { mimeType: mediaType });
  },
};

export const deviceUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    // Android hands a link to the app that claims it, outside this one; a link
    // that no app takes fails, which answers "not opened".
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export const deviceCamera: Camera = {
  async takePhoto() {
    const { CameraType, launchCameraAsync } = imagePicker();
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: 1,
      allowsEditing: false,
      exif: false,
    });
    const photo = result.canceled ? undefined : result.assets[0];
    return photo && pickedFile(photo.uri, photo.fileName ?? undefined);
  },
};

export const deviceFileSelector: FileSelector = {
  async pickOne(filter) {
    return (await pick(filter, false))[0];
  },
  pickMany(filter) {
    return pick(filter, true);
  },
};

/**
 * Picked files are copied into the app's cache, so they have a local path the
 * web view can read; those outside the filter are left out of the answer.
 */
async function pick(filter: FileTypeGroup, multiple: boolean): Promise<PickedFile[]> {
  const result = await documentPicker().getDocumentAsync({
    type: pickerTypes(filter),
    multiple,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  return result.assets
    .filter((asset) => allowedByFilter(filter, { name: asset.name, mimeType: asset.mimeType }))
    .map((asset) => pickedFile(asset.uri, asset.name));
}

function pickedFile(uri: string, name: string | undefined): PickedFile {
  return { path: pathOfUri(uri), ...(name === undefined ? {} : { name }) };
}
