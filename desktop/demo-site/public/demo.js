// The site's side of the app bridge, as a Wiro page speaks it: through the
// app's page client (/wiro.js, the repository's page-client/), which posts each
// request on WiroNative and pairs the reply with it; recording changes arrive
// as "wiro-native" events. Everything is reachable as `window.wiro`, for the
// buttons of the demo pages and for tests that drive them. A classic script
// that imports the client when it first calls the app, as many sites' pages
// do: a page that never calls fetches nothing more.
'use strict';
(() => {
  let loaded;
  /** The page client, and its recording listener in place. */
  const client = () =>
    (loaded ??= import(
      // eslint-disable-next-line import/no-unresolved -- a path of the site, served from page-client/
      '/wiro.js'
    ).then((module) => {
      module.on('recording', (event) => {
        events.push(event);
        log(`event ${JSON.stringify(event)}`);
      });
      return module;
    }));

  const blockSize = 131072;
  /** Ids of every reply that came to no call of this page (one asked for by the page before it). */
  const replies = [];
  /** Every "wiro-native" event's detail, in order. */
  const events = [];

  const log = (text) => {
    const list = document.getElementById('log');
    if (!list) return;
    const item = document.createElement('li');
    item.textContent = text;
    list.append(item);
  };

  // Set before the client's first call, so the client hands it the replies that are not its own.
  window.wiroNativeReply = (request) => replies.push(request);

  /** Sends one request; rejects with the app's error text, or "no reply" after `timeout` ms. */
  async function call(op, fields = {}, options = {}) {
    log(`→ ${op}`);
    try {
      const result = await (await client()).call(op, fields, options.timeout > 0 ? options : {});
      log(
        `← ${op}: ${op === 'read' ? `${result.length} base64 characters` : JSON.stringify(result)}`,
      );
      return result;
    } catch (error) {
      log(`← ${op} failed: ${error.message}`);
      throw error;
    }
  }

  const remembered = (key) => {
    let value = localStorage.getItem(key);
    if (!value) {
      value = crypto.randomUUID();
      localStorage.setItem(key, value);
    }
    return value;
  };

  /** The signed-in account, kept across loads like a real session. */
  const owner = () => remembered('wiro-demo-owner');

  const base64Bytes = (text) =>
    Uint8Array.fromBase64
      ? Uint8Array.fromBase64(text)
      : Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const textBase64 = (text) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  /** Reads a finished recording block by block, uploads each block, then acknowledges it. */
  async function upload(id, account = owner()) {
    const size = await call('size', { id, owner: account });
    const count = Math.ceil(size / blockSize);
    for (let seq = 0; seq < count; seq += 1) {
      const block = base64Bytes(await call('read', { id, owner: account, seq }));
      const response = await fetch(`/uploads/${id}/${seq}`, { method: 'PUT', body: block });
      if (!response.ok) throw new Error(`upload of block ${seq} failed: ${response.status}`);
    }
    await call('ack', { id, owner: account, size });
    log(`uploaded ${size} bytes in ${count} blocks`);
    return { size, blocks: count };
  }

  /** Reads every block of a finished recording into the page; answers the bytes read. */
  async function readOut(id, account = owner()) {
    const size = await call('size', { id, owner: account });
    let read = 0;
    for (let seq = 0; seq * blockSize < size; seq += 1) {
      read += base64Bytes(await call('read', { id, owner: account, seq })).length;
    }
    return read;
  }

  const files = {
    pdf: {
      name: 'Meeting notes.pdf',
      type: 'application/pdf',
      text: '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
    },
    vcard: {
      name: 'Ada Example.vcf',
      type: 'text/vcard',
      text: 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ada Example\r\nTEL:+15550100\r\nEND:VCARD\r\n',
    },
  };

  /** Hands one of the demo files to the app; answers the file as sent. */
  async function save(kind) {
    const file = files[kind];
    await call('save', { name: file.name, type: file.type, data: textBase64(file.text) });
    return file;
  }

  /** Opens a page dialog and answers what the page got back. */
  function dialog(kind, message = `A ${kind} from the page`, defaultText = 'Default answer') {
    const answer =
      kind === 'alert'
        ? alert(message)
        : kind === 'confirm'
          ? confirm(message)
          : prompt(message, defaultText);
    log(`${kind} answered ${JSON.stringify(answer ?? null)}`);
    return answer ?? null;
  }

  // The sandboxed frame has an opaque origin; it posts and asks only when told.
  const frameScript = `<script>
addEventListener('message', (event) => {
const order = event.data;
let answer = null;
if (order.do === 'post') {
  WiroNative.postMessage(JSON.stringify({ request: order.request, op: order.op }));
} else if (order.do === 'alert') {
  alert('An alert from the sandboxed frame');
} else if (order.do === 'confirm') {
  answer = confirm('A confirm from the sandboxed frame');
} else if (order.do === 'prompt') {
  answer = prompt('A prompt from the sandboxed frame', 'Frame default');
}
parent.postMessage({ did: order.do, answer }, '*');
});
</script><p>Sandboxed frame</p>`;

  /** Has the sandboxed frame do something; answers what it got back. */
  function frame(order) {
    const element = document.getElementById('sandboxed');
    return new Promise((resolve) => {
      const heard = (event) => {
        if (event.source !== element.contentWindow || event.data?.did !== order.do) return;
        removeEventListener('message', heard);
        resolve(event.data.answer);
      };
      addEventListener('message', heard);
      element.contentWindow.postMessage(order, '*');
    });
  }

  /** Starts a recording under a fresh id; answers the id. */
  async function start() {
    const id = crypto.randomUUID();
    localStorage.setItem('wiro-demo-last', id);
    await call('start', { id, owner: owner() });
    return id;
  }

  const last = () => localStorage.getItem('wiro-demo-last');

  const actions = {
    start,
    pause: () => call('pause', { id: last(), owner: owner() }),
    stop: () => call('stop', { id: last(), owner: owner() }),
    status: () => call('status', { owner: owner() }),
    pending: () => call('pending', { owner: owner() }),
    upload: () => upload(last()),
    'save-pdf': () => save('pdf'),
    'save-vcard': () => save('vcard'),
    rate: () => call('rate'),
    push: () => call('push'),
    alert: () => dialog('alert'),
    confirm: () => dialog('confirm'),
    prompt: () => dialog('prompt'),
  };

  window.wiro = {
    call,
    upload,
    readOut,
    save,
    dialog,
    frame,
    start,
    owner,
    last,
    replies,
    events,
    files,
  };

  addEventListener('DOMContentLoaded', () => {
    const sandboxed = document.getElementById('sandboxed');
    if (sandboxed) sandboxed.srcdoc = frameScript;
    for (const button of document.querySelectorAll('button[data-action]')) {
      button.addEventListener('click', () => {
        Promise.resolve(actions[button.dataset.action]()).catch((error) =>
          log(`error: ${error.message}`),
        );
      });
    }
    for (const input of document.querySelectorAll('input[type=file]')) {
      input.addEventListener('change', () => {
        log(
          `${input.id}: ${[...input.files].map((f) => `${f.name} (${f.size} bytes)`).join(', ') || 'nothing chosen'}`,
        );
      });
    }
  });
})();
