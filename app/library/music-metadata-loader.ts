/** The parts of the tag reader the library uses. */
export interface TagReader {
  parseFile: typeof import('music-metadata').parseFile;
}

let loading: Promise<TagReader | null> | null = null;

/**
 * The tag reader, loaded on first use and kept for the life of the process. When it cannot be loaded
 * the answer is null, now and on every later call: listings then carry on without tags.
 */
export function getMusicMetadata(): Promise<TagReader | null> {
  loading ??= import('music-metadata').then(
    (mm): TagReader => ({ parseFile: mm.parseFile }),
    (err: unknown) => {
      console.warn('[library] lector de etiquetas no disponible:', err instanceof Error ? err.message : err);
      return null;
    },
  );
  return loading;
}
