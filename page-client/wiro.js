// The Wiro app's page bridge for the site: each op of the app is a method of
// `wiro` that posts one request on the app's channel "WiroNative" and resolves
// to the op's result, or rejects with a WiroError holding the app's error
// text and its code. The app answers only the site's root page ("/" of its
// origin), and a request it drops (a page elsewhere, a malformed message) gets
// no reply: give a call a timeout where the page must go on without one.
// Types: wiro.d.ts.

const app = /* The op table of the app (written by npm run page-client): */ {
  ops: {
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
  },
  codes: {
    'Still working on the last recording step.': 'stillWorking',
    'Recording failed. Check permissions and free space, then try again.': 'recordingFailed',
    'Finish the current recording first.': 'finishCurrentRecording',
    'This recording is already on this phone.': 'alreadyOnPhone',
    'Allow Wiro to use the microphone in Settings.': 'allowMicrophone',
    "This account doesn't have that recording.": 'accountLacksRecording',
    "The microphone is in use, such as by a call. Recording goes on when it's free.":
      'microphoneBusy',
    "That didn't work on this phone. Try again.": 'failedOnPhone',
    'Update the Wiro app and try again.': 'updateApp',
    上一項錄音操作正在處理: 'stillWorking',
    '錄音操作失敗，請檢查權限和空間後重試': 'recordingFailed',
    請先結束目前的錄音: 'finishCurrentRecording',
    本機已有這段錄音: 'alreadyOnPhone',
    '請在系統設定允許 Wiro 使用麥克風': 'allowMicrophone',
    目前帳號沒有這段錄音: 'accountLacksRecording',
    '麥克風正被佔用（例如通話中），結束後會自動繼續': 'microphoneBusy',
    '手機上的操作沒有完成，請重試': 'failedOnPhone',
    '請更新 Wiro App 後再試': 'updateApp',
    上一项录音操作正在处理: 'stillWorking',
    '录音操作失败，可检查权限、空间后重试': 'recordingFailed',
    请先结束当前录音: 'finishCurrentRecording',
    本机已有这段录音: 'alreadyOnPhone',
    '请在系统设置允许 Wiro 使用麦克风': 'allowMicrophone',
    当前账号没有这段录音: 'accountLacksRecording',
    '麦克风正被占用（例如通话中），结束后会自动继续': 'microphoneBusy',
    '手机上的操作没有完成，请重试': 'failedOnPhone',
    '请更新 Wiro App 后再试': 'updateApp',
    '前の録音操作を処理中です。': 'stillWorking',
    '録音操作に失敗しました。権限と空き容量を確認して、もう一度お試しください。': 'recordingFailed',
    '先に現在の録音を終了してください。': 'finishCurrentRecording',
    'この録音はすでにこの端末にあります。': 'alreadyOnPhone',
    '設定で Wiro にマイクの使用を許可してください。': 'allowMicrophone',
    'このアカウントにはその録音がありません。': 'accountLacksRecording',
    'マイクが使用中です（通話中など）。空き次第、録音を続けます。': 'microphoneBusy',
    'この端末で操作を完了できませんでした。もう一度お試しください。': 'failedOnPhone',
    'Wiro アプリを更新してから、もう一度お試しください。': 'updateApp',
    '이전 녹음 작업을 처리 중입니다.': 'stillWorking',
    '녹음 작업에 실패했습니다. 권한과 저장 공간을 확인한 후 다시 시도하세요.': 'recordingFailed',
    '먼저 현재 녹음을 종료하세요.': 'finishCurrentRecording',
    '이 녹음은 이미 이 기기에 있습니다.': 'alreadyOnPhone',
    '설정에서 Wiro의 마이크 사용을 허용하세요.': 'allowMicrophone',
    '이 계정에는 해당 녹음이 없습니다.': 'accountLacksRecording',
    '마이크가 사용 중입니다(통화 중 등). 사용이 끝나면 이어서 녹음합니다.': 'microphoneBusy',
    '이 기기에서 작업을 완료하지 못했습니다. 다시 시도하세요.': 'failedOnPhone',
    'Wiro 앱을 업데이트한 후 다시 시도하세요.': 'updateApp',
    'Der letzte Aufnahmeschritt läuft noch.': 'stillWorking',
    'Aufnahme fehlgeschlagen. Prüfe Berechtigungen und freien Speicher und versuche es erneut.':
      'recordingFailed',
    'Beende zuerst die laufende Aufnahme.': 'finishCurrentRecording',
    'Diese Aufnahme ist bereits auf diesem Telefon.': 'alreadyOnPhone',
    'Erlaube Wiro in den Einstellungen den Zugriff auf das Mikrofon.': 'allowMicrophone',
    'Dieses Konto hat diese Aufnahme nicht.': 'accountLacksRecording',
    'Das Mikrofon wird gerade verwendet, etwa von einem Anruf. Die Aufnahme geht weiter, sobald es frei ist.':
      'microphoneBusy',
    'Das hat auf diesem Telefon nicht geklappt. Versuche es erneut.': 'failedOnPhone',
    'Aktualisiere die Wiro-App und versuche es erneut.': 'updateApp',
    'La dernière étape de l’enregistrement est encore en cours.': 'stillWorking',
    'L’enregistrement a échoué. Vérifiez les autorisations et l’espace libre, puis réessayez.':
      'recordingFailed',
    'Terminez d’abord l’enregistrement en cours.': 'finishCurrentRecording',
    'Cet enregistrement est déjà sur ce téléphone.': 'alreadyOnPhone',
    'Autorisez Wiro à utiliser le micro dans les réglages.': 'allowMicrophone',
    'Ce compte n’a pas cet enregistrement.': 'accountLacksRecording',
    'Le micro est utilisé, par exemple par un appel. L’enregistrement reprendra dès qu’il sera libre.':
      'microphoneBusy',
    'L’opération n’a pas abouti sur ce téléphone. Réessayez.': 'failedOnPhone',
    'Mettez à jour l’app Wiro, puis réessayez.': 'updateApp',
    'Todavía se está procesando el último paso de la grabación.': 'stillWorking',
    'Falló la grabación. Revisa los permisos y el espacio libre, y vuelve a intentarlo.':
      'recordingFailed',
    'Primero termina la grabación actual.': 'finishCurrentRecording',
    'Esta grabación ya está en este teléfono.': 'alreadyOnPhone',
    'Permite que Wiro use el micrófono en Ajustes.': 'allowMicrophone',
    'Esta cuenta no tiene esa grabación.': 'accountLacksRecording',
    'El micrófono está en uso, por ejemplo por una llamada. La grabación seguirá cuando quede libre.':
      'microphoneBusy',
    'No se pudo completar en este teléfono. Vuelve a intentarlo.': 'failedOnPhone',
    'Actualiza la app de Wiro y vuelve a intentarlo.': 'updateApp',
    'A última etapa da gravação ainda está em andamento.': 'stillWorking',
    'A gravação falhou. Verifique as permissões e o espaço livre e tente de novo.':
      'recordingFailed',
    'Encerre a gravação atual primeiro.': 'finishCurrentRecording',
    'Esta gravação já está neste celular.': 'alreadyOnPhone',
    'Permita que o Wiro use o microfone nos Ajustes.': 'allowMicrophone',
    'Esta conta não tem essa gravação.': 'accountLacksRecording',
    'O microfone está em uso, por exemplo em uma ligação. A gravação continua quando ele ficar livre.':
      'microphoneBusy',
    'Não deu certo neste celular. Tente de novo.': 'failedOnPhone',
    'Atualize o app Wiro e tente de novo.': 'updateApp',
  },
  maxMessageLength: 33554432,
  lastSeq: 2000,
}; /* (end of the op table) */

export class WiroError extends Error {
  constructor(op, reason, code, message) {
    super(message);
    this.name = 'WiroError';
    this.op = op;
    this.reason = reason;
    this.code = code;
  }
}

/** Each error text of the app, in every language it speaks, with its code. */
const codes = new Map(Object.entries(app.codes));

/** The error of an app's reply: its code read from the text, in whichever language the app speaks. */
function appError(op, text) {
  return new WiroError(op, 'app', codes.get(text) ?? 'unknown', text);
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
    else waiter.reject(appError(waiter.op, error));
  };
}

/** Whether the page runs inside the app: its channel "WiroNative" is there. */
export function insideApp() {
  return typeof window !== 'undefined' && typeof window.WiroNative?.postMessage === 'function';
}

/** Any op by name; resolves to its result or rejects with a WiroError. */
export function call(op, request = {}, options = {}) {
  if (!insideApp()) {
    return Promise.reject(
      new WiroError(op, 'not inside the app', 'notInsideApp', 'not inside the app'),
    );
  }
  const id = crypto.randomUUID();
  const message = JSON.stringify({ ...request, request: id, op });
  // The app drops a longer message without a word, so the call would wait for ever.
  if (message.length > app.maxMessageLength) {
    return Promise.reject(
      new WiroError(
        op,
        'too large',
        'tooLarge',
        `the ${op} request is ${message.length} characters long, more than the ${app.maxMessageLength} the app takes`,
      ),
    );
  }
  listen();
  return new Promise((resolve, reject) => {
    const timer =
      options.timeout === undefined
        ? undefined
        : setTimeout(() => {
            waiting.delete(id);
            reject(new WiroError(op, 'no reply', 'noReply', 'no reply'));
          }, options.timeout);
    waiting.set(id, { op, resolve, reject, timer });
    window.WiroNative.postMessage(message);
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

// Whole groups of three bytes, so that the slices' base64 texts join into the
// text of all the bytes; small enough for one call's arguments on any engine.
const sliceBytes = 3 * 8192;

/** The bytes as base64, encoded slice by slice. */
function base64Of(bytes) {
  const texts = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    texts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(start, start + sliceBytes))));
  }
  return texts.join('');
}

/** The bytes a base64 text holds. */
function bytesOf(base64) {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** A file's data as the app takes it: base64 text stays as it is, bytes are encoded. */
async function base64Data(data) {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return base64Of(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) {
    return base64Of(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    return base64Of(new Uint8Array(await data.arrayBuffer()));
  }
  const kind = data === null ? 'null' : typeof data;
  throw new TypeError(
    `save takes its data as a Blob, an ArrayBuffer, a typed array or base64 text, not ${kind}`,
  );
}

/** Hands a file to the phone; its data may be bytes or base64 text. */
async function save(request, options) {
  return call('save', { ...request, data: await base64Data(request.data) }, options);
}

/**
 * A recording's bytes as a Blob: its size, then its blocks until the empty
 * one. It stays on the phone until the page acknowledges it with wiro.ack.
 */
async function readRecording({ id, owner }, { onProgress, timeout } = {}) {
  const size = await call('size', { id, owner }, { timeout });
  const blocks = [];
  let read = 0;
  for (let seq = 0; seq <= app.lastSeq; seq++) {
    const block = await call('read', { id, owner, seq }, { timeout });
    if (block === '') break;
    const bytes = bytesOf(block);
    blocks.push(bytes);
    read += bytes.length;
    onProgress?.({ read, size });
  }
  // A recording deleted or changed meanwhile reads short or long: never hand that on as the recording.
  if (read !== size) {
    throw new WiroError(
      'read',
      'incomplete',
      'incomplete',
      `read ${read} bytes of the recording's ${size}: it changed while it was read`,
    );
  }
  return new Blob(blocks, { type: 'audio/aac' });
}

/** The app's ops, one method each: (request, options), or (options) for an op without fields. */
export const wiro = Object.freeze({
  ...Object.fromEntries(
    Object.entries(app.ops).map(([op, fields]) => [
      op,
      fields.length === 0
        ? (options) => call(op, {}, options)
        : (request, options) => call(op, request, options),
    ]),
  ),
  save,
  readRecording,
});
