// The largest "save" request a page can post: the bridge takes messages up
// to its length limit, and the file's base64 fills what the envelope leaves.

/** The sizes of message the save benchmarks take, in MiB; the largest is the bridge's limit. */
export const saveSizes = [1, 4, 16, 32] as const;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A "save" request of at most `length` code units whose data is valid base64 using every symbol. */
export function saveMessage(request: string, length: number): string {
  const head = JSON.stringify({
    request,
    op: 'save',
    name: 'notes.pdf',
    type: 'application/pdf',
    data: '',
  });
  const dataLength = Math.floor((length - head.length) / 4) * 4;
  const data =
    alphabet.repeat(Math.floor(dataLength / alphabet.length)) +
    alphabet.slice(0, dataLength % alphabet.length);
  return `${head.slice(0, -2)}${data}"}`;
}

/** The same request with its data in the URL-safe alphabet. */
export function urlSafeMessage(message: string): string {
  return message.split('+').join('-').split('/').join('_');
}
