// The default branch of a switch that covers every member of a union: a
// member added later without its case fails the type check here.

export function unhandled(value: never): never {
  throw new Error(`No case for ${JSON.stringify(value)}`);
}
