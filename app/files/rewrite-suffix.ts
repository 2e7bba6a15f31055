/** Suffix of the file the new header and the clusters go to before it replaces the recording. */
export const REWRITE_SUFFIX = '.indexando';
