// The platform of the desktop runtime: Node's files, timers and HTTPS client,
// a real Chromium page as the web view, and stand-ins for what a computer
// does not have (the native host, the microphone, the share sheet, the
// camera, the outside apps). The device index builds the same shape.
import type {
  AppExit,
  AudioRecorder,
  Camera,
  FileSelector,
  HostChannel,
  Lifecycle,
  Locales,
  Platform,
  ReduceMotion,
  ShareSheet,
  UrlLauncher,
  WebController,
} from '../ports';
import {
  fixedReduceMotion,
  machineLocales,
  DesktopExit,
  DesktopLifecycle,
} from './device-settings';
import { NodeDisk, nodeDirectories } from './disk';
import { NodeHttp, type NodeHttpOptions } from './http';
import { FixtureCamera, FixtureFileSelector, RecordingLauncher } from './fixture-apps';
import { OutboxShareSheet } from './outside-apps';
import { nodeBase64 } from './base64';
import { nodeTimers } from './timers';

export interface DesktopPlatformOptions {
  readonly web: WebController;
  readonly host: HostChannel;
  readonly createRecorder: () => AudioRecorder;
  /** Holds the app's support and temporary folders, and the share sheet's outbox by default. */
  readonly dataFolder: string;
  /** The site's certificate authority and where its hosts listen. */
  readonly http?: NodeHttpOptions;
  readonly share?: ShareSheet;
  readonly launcher?: UrlLauncher;
  readonly camera?: Camera;
  readonly fileSelector?: FileSelector;
  readonly locales?: Locales;
  readonly reduceMotion?: ReduceMotion;
  readonly lifecycle?: Lifecycle;
  readonly exit?: AppExit;
}

export function desktopPlatform(options: DesktopPlatformOptions): Platform {
  return {
    web: options.web,
    host: options.host,
    createRecorder: options.createRecorder,
    directories: nodeDirectories(options.dataFolder),
    disk: new NodeDisk(),
    share: options.share ?? new OutboxShareSheet(outboxOf(options.dataFolder)),
    launcher: options.launcher ?? new RecordingLauncher(),
    camera: options.camera ?? new FixtureCamera(),
    fileSelector: options.fileSelector ?? new FixtureFileSelector(),
    http: new NodeHttp(options.http),
    locales: options.locales ?? machineLocales(),
    reduceMotion: options.reduceMotion ?? fixedReduceMotion(false),
    lifecycle: options.lifecycle ?? new DesktopLifecycle(),
    exit: options.exit ?? new DesktopExit(),
    timers: nodeTimers,
    base64: nodeBase64,
  };
}

/** Where the share sheet puts what it is given, inside the data folder. */
export function outboxOf(dataFolder: string): string {
  return `${dataFolder}/outbox`;
}
