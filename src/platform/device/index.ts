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
import { DeviceWebController, DeviceWebView } from './web-view';

export { registerPlugins } from './plugins';

export interface DevicePlatform {
  readonly platform: Platform;
  /** Draws `platform.web`. */
  readonly WebSurface: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

export function createDevicePlatform(): DevicePlatform {
  const web = new DeviceWebController();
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
  };
  function WebSurface({ style }: { style?: StyleProp<ViewStyle> }) {
    return createElement(DeviceWebView, { controller: web, style });
  }
  return { platform, WebSurface };
}
