// Every port's Android adapter, put together as the `Platform` the hub and the
// services are given, with the web view that draws the platform's controller.
import { type ComponentType, createElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Platform } from '../ports';
import {
  deviceExit,
  deviceLifecycle,
  deviceLocales,
  deviceReduceMotion,
  deviceTimers,
} from './device-settings';
import { deviceBase64 } from './base64';
import { DeviceDisk, deviceDirectories } from './disk';
import { DeviceHostChannel } from './host';
import { deviceHttp } from './http';
import {
  deviceCamera,
  deviceFileSelector,
  deviceShareSheet,
  deviceUrlLauncher,
} from './outside-apps';
import { DeviceAudioRecorder } from './recorder';
// The web build takes both from web-view.web.tsx.
import { DeviceWebController, DeviceWebView } from './web-view';
import type { NativeHooks } from './web-view-native';
import { webViewHooks } from './web-view-hooks';

export { debugBridgeLog } from './debug-log';
export { registerPlugins } from './plugins';

export interface DevicePlatform {
  readonly platform: Platform;
  /** Draws `platform.web`. */
  readonly WebSurface: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

/** `trustedOrigin`: the site's origin, serialized ("https://host"), the only one the web view's hooks trust. */
export function createDevicePlatform(trustedOrigin: string): DevicePlatform {
  const web = new DeviceWebController(undefined, nativeHooks(trustedOrigin));
  const disk = new DeviceDisk();
  const platform: Platform = {
    web,
    host: new DeviceHostChannel(),
    createRecorder: () => new DeviceAudioRecorder(disk),
    directories: deviceDirectories,
    disk,
    share: deviceShareSheet,
    launcher: deviceUrlLauncher,
    camera: deviceCamera,
    fileSelector: deviceFileSelector,
    http: deviceHttp,
    locales: deviceLocales,
    reduceMotion: deviceReduceMotion,
    lifecycle: deviceLifecycle,
    exit: deviceExit,
    timers: deviceTimers,
    base64: deviceBase64,
  };
  function WebSurface({ style }: { style?: StyleProp<ViewStyle> }) {
    return createElement(DeviceWebView, { controller: web, style });
  }
  return { platform, WebSurface };
}

/** None in a build or on a phone without them; the start-up check of the plugins has said so. */
function nativeHooks(trustedOrigin: string): NativeHooks | undefined {
  try {
    return { hooks: webViewHooks(), trustedOrigin };
  } catch {
    return undefined;
  }
}
