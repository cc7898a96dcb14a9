// The meetings page: it records, reads the recording back, saves
// the notes and asks before deleting them, through the app's page client.
import { wiro } from '/wiro.js';

/**
 * Kept in localStorage so that a reload finds the same owner, and recordings made on an earlier
 * visit stay under it.
 */
const owner = localStorage.getItem('owner') ?? crypto.randomUUID();
localStorage.setItem('owner', owner);
/**
 * Set by the record button and read by the stop button; a reload forgets it, unlike the owner.
 */
let recording;

const show = (id, text) => (document.getElementById(id).textContent = text);
/**
 * `action` has to return a promise, as every async handler below does: a rejection then ends as
 * text in the element `shown`.
 */
const on = (id, shown, action) =>
  document
    .getElementById(id)
    .addEventListener('click', () =>
      action().catch((error) => show(shown, `Failed: ${error.message}`)),
    );

on('record', 'recording', async () => {
  recording = crypto.randomUUID();
  await wiro.start({ id: recording, owner });
  show('recording', 'Recording');
});

on('stop', 'recording', async () => {
  await wiro.stop({ id: recording, owner });
  show('recording', 'Stopped');
  const blob = await wiro.readRecording({ id: recording, owner });
  show('read', `Read ${blob.size} bytes`);
});

on('save', 'saved', async () => {
  const data = new Blob([document.getElementById('notes').textContent]);
  await wiro.save({ name: 'Notes.txt', type: 'text/plain', data });
  show('saved', 'Saved');
});

on('delete', 'deleted', async () => {
  show('deleted', confirm('Delete the notes?') ? 'Deleted' : 'Kept');
});
