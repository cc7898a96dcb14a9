// An esbuild plugin for bundling the desktop app: each of its files that
// names its own folder (`__dirname`) is given it, though bundled the files
// share one, the bundle's. `folderOf` writes the expression for a file's
// folder: its path in this checkout, or where an installed package keeps it.
// Written on the file's first line, so that its lines stay where they are.
import { readFile } from 'node:fs/promises';
import { dirname, extname } from 'node:path';

/** `folderOf(folder)`: a JavaScript expression that is the absolute path `folder` stands for at run time. */
export function ownFolders(folderOf) {
  return {
    name: 'own-folders',
    setup(build) {
      build.onLoad({ filter: /\.(?:tsx?|js)$/ }, async ({ path }) => {
        const text = await readFile(path, 'utf8');
        if (!text.includes('__dirname')) return undefined;
        return {
          contents: `const __dirname = ${folderOf(dirname(path))}; ${text}`,
          loader: extname(path).slice(1),
        };
      });
    },
  };
}
