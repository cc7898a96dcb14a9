// The Wiro app's page bridge for the site: each op of the app is a method of
// `wiro` that posts one request on the app's channel "WiroNative" and resolves
// to the op's result, or rejects with a WiroError holding the app's error
// text. The app answers only the site's root page ("/" of its origin), and a
// request it drops (a page elsewhere, a malformed message) gets no reply: give
// a call a timeout where the page must go on without one. Types: wiro.d.ts.

/** Each op of the app with the fields of its request. */
const opFields = /* The op table of the app (written by npm run page-client): */ {
  status: ['owner'],
  pending: ['owner'],
  start: ['id', 'owner'],
  stop: ['id', 'owner'],
  pause: ['id', 'owner'],
  size: ['id', 'owner'],
  read: ['id', 'owner', 'seq'],
  ack: ['id', 'owner', 'size'],
  save: ['name', 'type', 'data'],
  push: [],
  rate: [],
}; /* (end of the op table) */

export class WiroError extends Error {
  constructor(op, reason, message) {
    super(message);
    this.name = 'WiroError';
    this.op = op;
    this.reason = reason;
  }
}

/** Calls waiting for their reply, by request id. */
const waiting = new Map();
let listening = false;

// Replies come back through one function of the window, set on the first call
// (so that the module loads where there is no window, as in a server's
// rendering); one the page set before still gets the replies to requests that
// are not this client's.
function listen() {
  if (listening) return;
  listening = true;
  const earlier = window.wiroNativeReply;
  window.wiroNativeReply = (request, result, error) => {
    const waiter = waiting.get(request);
    if (!waiter) {
      if (typeof earlier === 'function') earlier(request, result, error);
      return;
    }
    waiting.delete(request);
    clearTimeout(waiter.timer);
    if (error === null) waiter.resolve(result);
    else waiter.reject(new WiroError(waiter.op, 'app', error));
  };
}

/** Whether the page runs inside the app: its channel "WiroNative" is there. */
export function insideApp() {
  return typeof window !== 'undefined' && typeof window.WiroNative?.postMessage === 'function';
}

/** Any op by name; resolves to its result or rejects with a WiroError. */
export function call(op, request = {}, options = {}) {
  if (!insideApp()) {
    return Promise.reject(new WiroError(op, 'not inside the app', 'not inside the app'));
  }
  listen();
  const id = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    const timer =
      options.timeout === undefined
        ? undefined
        : setTimeout(() => {
            waiting.delete(id);
            reject(new WiroError(op, 'no reply', 'no reply'));
          }, options.timeout);
    waiting.set(id, { op, resolve, reject, timer });
    window.WiroNative.postMessage(JSON.stringify({ ...request, request: id, op }));
  });
}

/** Calls the listener with each event of that type; the returned function stops it. */
export function on(type, listener) {
  if (typeof window === 'undefined') return () => undefined;
  const heard = (event) => {
    if (event.detail?.type === type) listener(event.detail);
  };
  window.addEventListener('wiro-native', heard);
  return () => window.removeEventListener('wiro-native', heard);
}

/** The app's ops, one method each: (request, options), or (options) for an op without fields. */
export const wiro = Object.freeze(
  Object.fromEntries(
    Object.entries(opFields).map(([op, fields]) => [
      op,
      fields.length === 0
        ? (options) => call(op, {}, options)
        : (request, options) => call(op, request, options),
    ]),
  ),
);
