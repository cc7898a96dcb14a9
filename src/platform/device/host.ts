// The method channel to the native host over its module "WiroHost" (contract
// in wiro-host.d.ts). The module is optional: a build without it still starts,
// and every call then fails, which the app shows as its problem panel.
import { requireOptionalNativeModule } from 'expo';

import type { HostCallHandler, HostChannel, HostReply, HostValue, Unsubscribe } from '../ports';
import type { WiroHostModule } from './wiro-host';

export class DeviceHostChannel implements HostChannel {
  private _stopListening: Unsubscribe | undefined;

  constructor(
    private readonly _lookUp: () => WiroHostModule | null = () =>
      requireOptionalNativeModule<WiroHostModule>('WiroHost'),
  ) {}

  async call(method: string, argument?: HostValue): Promise<HostReply> {
    const host = this._lookUp();
    if (!host) throw new Error('This build has no native host');
    return hostReply(await host.call(method, JSON.stringify(argument ?? null)));
  }

  setCallHandler(handler: HostCallHandler | undefined): void {
    this._stopListening?.();
    this._stopListening = undefined;
    const host = handler && this._lookUp();
    if (!handler || !host) return;
    const subscription = host.addListener('open', (event) => {
      // The host expects no answer, so the handler's outcome stays here.
      handler('open', jsonOrUndefined(event.argumentJson)).catch(() => undefined);
    });
    this._stopListening = () => subscription.remove();
  }
}

/** Reads the host's answer; anything but the three documented forms is a broken channel. */
export function hostReply(answerJson: string): HostReply {
  const answer = jsonOrUndefined(answerJson);
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const { kind, value, code, message } = answer as Record<string, unknown>;
    if (kind === 'value' && value !== undefined) return { kind, value: value as HostValue };
    if (kind === 'notImplemented') return { kind };
    if (kind === 'error' && typeof code === 'string') {
      return typeof message === 'string' ? { kind, code, message } : { kind, code };
    }
  }
  throw new Error(`The host answered in an unknown form: ${answerJson.slice(0, 200)}`);
}

function jsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
