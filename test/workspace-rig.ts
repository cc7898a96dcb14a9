// A whole platform for the workspace hub: real files in a temporary folder
// and Node timers (driven by Jest's fake clock), fakes only for what cannot
// run here (web view, host, microphone, outside apps, system settings).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeDisk, nodeDirectories } from '../src/platform/desktop/disk';
import {
  FixtureCamera,
  FixtureFileSelector,
  RecordingLauncher,
} from '../src/platform/desktop/fixture-apps';
import { SimulatedHost } from '../src/platform/desktop/host';
import { nodeBase64 } from '../src/platform/desktop/base64';
import { nodeTimers } from '../src/platform/desktop/timers';
import type {
  Http,
  HttpClient,
  HttpResponse,
  LifecycleState,
  Platform,
} from '../src/platform/ports';
import { MobileWorkspaceState } from '../src/workspace';
import { value } from './fakes/host';
import { FakeLocales } from './fakes/locales';
import { FakeShareSheet } from './fakes/outside';
import { FakeRecorder } from './fakes/recorder';
import { FakeWebController } from './fakes/web';
import { screenBackground } from '../src/palette';

/** A network where every link answers 404; records what was asked. */
export class MissingHttp implements Http {
  readonly requested: string[] = [];
  createClient(): HttpClient {
    return {
      get: async (url: string): Promise<HttpResponse> => {
        this.requested.push(url);
        return { status: 404, header: () => [], body: async function* () {} };
      },
      close: () => undefined,
    };
  }
}

export interface WorkspaceRig {
  readonly platform: Platform;
  readonly web: FakeWebController;
  readonly host: SimulatedHost;
  readonly launcher: RecordingLauncher;
  readonly http: MissingHttp;
  readonly recorder: FakeRecorder;
  readonly exits: { count: number };
  /** Plays an app lifecycle change. */
  lifecycle(state: LifecycleState): void;
  /** Removes the temporary folder. */
  cleanUp(): void;
}

export function workspaceRig(): WorkspaceRig {
  const root = mkdtempSync(join(tmpdir(), 'wiro-workspace-'));
  const web = new FakeWebController();
  const host = new SimulatedHost({}, { unanswered: 'not handled' });
  const launcher = new RecordingLauncher();
  const http = new MissingHttp();
  const recorder = new FakeRecorder();
  const exits = { count: 0 };
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const platform: Platform = {
    web,
    host,
    createRecorder: () => recorder,
    directories: nodeDirectories(root),
    disk: new NodeDisk(),
    share: new FakeShareSheet(),
    launcher,
    camera: new FixtureCamera(),
    fileSelector: new FixtureFileSelector(),
    http,
    locales: new FakeLocales(),
    reduceMotion: { isOn: async () => false, onChange: () => () => undefined },
    lifecycle: {
      subscribe: (listener) => {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    exit: { leave: () => void exits.count++ },
    timers: nodeTimers,
    base64: nodeBase64,
  };
  return {
    platform,
    web,
    host,
    launcher,
    http,
    recorder,
    exits,
    lifecycle: (state) => lifecycleListeners.forEach((listener) => listener(state)),
    cleanUp: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface HubUnderTest {
  readonly rig: WorkspaceRig;
  readonly hub: MobileWorkspaceState;
}

/** A new hub on a new platform, on Jest's fake clock; the host answers "opened" and "recording". */
export function setUpHub(): HubUnderTest {
  jest.useFakeTimers();
  const rig = workspaceRig();
  rig.host.answer('opened', value(null)).answer('recording', value(null));
  return { rig, hub: new MobileWorkspaceState(rig.platform, { screenColor: screenBackground }) };
}

export function tearDownHub({ rig, hub }: HubUnderTest): void {
  hub.dispose();
  jest.useRealTimers();
  rig.cleanUp();
}
