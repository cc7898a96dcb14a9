// The site's side of the app's bridge: a request goes out on WiroNative with
// an id of its own; its reply comes back through window.wiroNativeReply.
const waiting = new Map();

window.wiroNativeReply = (request, result, error) => {
  const call = waiting.get(request);
  if (!call) return;
  waiting.delete(request);
  if (error === null) call.resolve(result);
  else call.reject(new Error(error));
};

function call(op, fields = {}) {
  const request = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    waiting.set(request, { resolve, reject });
    window.WiroNative.postMessage(JSON.stringify({ request, op, ...fields }));
  });
}

const owner = localStorage.getItem('owner') ?? crypto.randomUUID();
localStorage.setItem('owner', owner);
let recording;

const show = (id, text) => (document.getElementById(id).textContent = text);
const on = (id, action) =>
  document
    .getElementById(id)
    .addEventListener('click', () =>
      action().catch((error) =>
        show(id === 'save' ? 'saved' : 'recording', `Failed: ${error.message}`),
      ),
    );

on('record', async () => {
  recording = crypto.randomUUID();
  await call('start', { id: recording, owner });
  show('recording', 'Recording');
});

on('stop', async () => {
  await call('stop', { id: recording, owner });
  show('recording', 'Stopped');
  const size = await call('size', { id: recording, owner });
  const block = atob(await call('read', { id: recording, owner, seq: 0 }));
  show('read', `Read ${block.length} of ${size} bytes`);
});

on('save', async () => {
  const bytes = new TextEncoder().encode(document.getElementById('notes').textContent);
  const data = btoa(String.fromCharCode(...bytes));
  await call('save', { name: 'Notes.txt', type: 'text/plain', data });
  show('saved', 'Saved');
});

on('delete', async () => {
  show('deleted', confirm('Delete the notes?') ? 'Deleted' : 'Kept');
});
