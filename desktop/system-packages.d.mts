/** The packages of `packages` that this machine lacks. */
export declare function missingPackages(packages: readonly string[]): string[];
/** What to tell of missing packages, and how to install them. */
export declare function missingText(missing: readonly string[]): string;
/** Installs the missing packages as root, or says what to install and ends the process. */
export declare function ensurePackages(packages: readonly string[]): void;
