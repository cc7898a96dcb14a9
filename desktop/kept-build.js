// Builds kept between starts of the desktop app, in the build tools' usual
// place in the project's packages. A build is reused until one of the files it
// was made of changes. Its record lists each of them with the size and time it
// had, and names the output by its content; both are written whole under
// another name first, so a start reading them meanwhile sees a build or none.
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { basename, dirname, join } = require('node:path');

const cacheFolder = join(__dirname, '..', 'node_modules', '.cache', 'wiro-desktop');

/** The record of one kind of build, e.g. "screen", made with the settings in `key`. */
function buildRecord(kind, key) {
  const hash = createHash('sha256').update(JSON.stringify(key)).digest('hex').slice(0, 32);
  return join(cacheFolder, kind, `${hash}.json`);
}

/** The output file of the build kept in `record`, unless a file it was made of has changed since. */
function keptBuild(record) {
  let kept;
  try {
    kept = JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return undefined;
  }
  for (const [path, size, modified] of kept.inputs) {
    try {
      const now = statSync(path);
      if (now.size !== size || now.mtimeMs !== modified) return undefined;
    } catch {
      return undefined;
    }
  }
  const output = join(dirname(record), kept.output);
  return existsSync(output) ? output : undefined;
}

/** Keeps `text`, built from the files `inputs`, under `record`; returns its output file. */
function keepBuild(record, inputs, text, extension) {
  const folder = dirname(record);
  const prefix = `${basename(record, '.json')}-`;
  const output = `${prefix}${createHash('sha256').update(text).digest('hex').slice(0, 16)}${extension}`;
  const kept = {
    inputs: inputs.map((path) => {
      const { size, mtimeMs } = statSync(path);
      return [path, size, mtimeMs];
    }),
    output,
  };
  mkdirSync(folder, { recursive: true });
  writeWhole(join(folder, output), text);
  writeWhole(record, JSON.stringify(kept));
  // Earlier outputs of this record are of no start any more; one that is
  // reading its record meanwhile finds no output and builds again.
  for (const name of readdirSync(folder)) {
    if (name.startsWith(prefix) && name !== output && !name.endsWith('.tmp')) {
      rmSync(join(folder, name), { force: true });
    }
  }
  return join(folder, output);
}

/** Writes `content` to `file` under another name first, so a reader sees the old file or the new one. */
function writeWhole(file, content, mode = 0o666) {
  const written = `${file}.${process.pid}.tmp`;
  writeFileSync(written, content, { mode });
  renameSync(written, file);
}

module.exports = { cacheFolder, buildRecord, keptBuild, keepBuild, writeWhole };
