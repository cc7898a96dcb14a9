// Host replies as the tests write them.
import type { HostReply, HostValue } from '../../src/platform/ports';

export const value = (v: HostValue): HostReply => ({ kind: 'value', value: v });
export const errorReply = (code = 'failed'): HostReply => ({ kind: 'error', code });
