// What the full-disk scenario and its test agree on.

export const fullDiskIds = {
  id: 'c0ffee00-1234-4abc-8def-0000000000d1',
  owner: '0b6f1c2e-4a5d-4e7f-8a9b-0c1d2e3f4a5b',
};

/** Not a multiple of a storage page, so the block that meets a full disk is written in part. */
export const takeBlock = 5000;

/** The room there is: the size of the small file system, or the file-size limit. */
export const room = 64 * 1024;

export interface TakeSeen {
  /** Blocks delivered to the second take, the failed one included. */
  readonly delivered: number;
  readonly stateAfterFailure: string;
}

export interface SaveSeen {
  readonly noticesAfterFirst: number;
  readonly notices: string[];
}
