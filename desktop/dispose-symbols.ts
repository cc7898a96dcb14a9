// Node gives its own contexts the symbols that disposable objects are keyed
// by; a test runner's context (Jest's, before version 30) may lack them, and
// the browser driver then fails to place the elements of a frame on the
// page, so that clicks in the site's frame never land. Node's symbols are
// registered ones, so the very same are given to such a context here. Imported
// before the browser driver is loaded.
for (const name of ['dispose', 'asyncDispose'] as const) {
  if (Symbol[name] === undefined) {
    Object.defineProperty(Symbol, name, { value: Symbol.for(`nodejs.${name}`) });
  }
}

export {};
