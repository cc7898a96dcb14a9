// Keeps the code V8 compiled for the packages a program loads, so that its
// next start neither parses nor compiles them again: most of the desktop
// app's loading is compiling the browser driver. The code is taken when the
// program ends, with every function it compiled meanwhile, and is used only
// for the same file (its size and time) on the same Node; V8 itself refuses
// code of another version or settings, which is then taken anew.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, statSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join } = require('node:path');
const vm = require('node:vm');

const { writeWhole } = require('./kept-build');

/** Loads the CommonJS files that `wanted` picks with V8's code kept in `folder`. */
function keepCompiledCode(folder, wanted) {
  const compile = Module.prototype._compile;
  const fresh = [];
  Module.prototype._compile = function compileKept(content, filename) {
    // A file opening with "#!" is no function body; such files are small.
    if (!wanted(filename) || content.startsWith('#!')) {
      return compile.call(this, content, filename);
    }
    const file = join(folder, `${codeKey(filename)}.bin`);
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(
      `(function (exports, require, module, __filename, __dirname) { ${content}\n})`,
      {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      },
    );
    if (cachedData === undefined || script.cachedDataRejected) fresh.push({ file, script });
    const body = script.runInThisContext({ displayErrors: true });
    const require = Module.createRequire(filename);
    return body.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  process.once('exit', () => {
    for (const { file, script } of fresh.splice(0)) {
      try {
        mkdirSync(folder, { recursive: true });
        writeWhole(file, script.createCachedData());
      } catch {
        // Kept code only saves time; the next start compiles again.
      }
    }
  });
}

function codeKey(filename) {
  const { size, mtimeMs } = statSync(filename);
  return createHash('sha256')
    .update(JSON.stringify([filename, size, mtimeMs, process.version]))
    .digest('hex')
    .slice(0, 32);
}

module.exports = { keepCompiledCode };
