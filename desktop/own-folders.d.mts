import type { Plugin } from 'esbuild';

/** `folderOf(folder)`: a JavaScript expression that is the absolute path `folder` stands for at run time. */
export declare function ownFolders(folderOf: (folder: string) => string): Plugin;
