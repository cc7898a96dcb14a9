/** Where the desktop app keeps its builds between starts. */
export declare const cacheFolder: string;
/** The record of one kind of build, e.g. "screen", made with the settings in `key`. */
export declare function buildRecord(kind: string, key: unknown): string;
/** The output file of the build kept in `record`, unless a file it was made of has changed since. */
export declare function keptBuild(record: string): string | undefined;
/** Writes `content` to `file` under another name first, so a reader sees the old file or the new one. */
export declare function writeWhole(file: string, content: string | Uint8Array, mode?: number): void;
/** Keeps `text`, built from the files `inputs`, under `record`; returns its output file. */
export declare function keepBuild(
  record: string,
  inputs: readonly string[],
  text: string,
  extension: string,
): string;
