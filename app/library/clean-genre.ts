/** Words tagging tools write into the genre field when they know no genre; compared trimmed, in lower case. */
export const JUNK_GENRES: ReadonlySet<string> = new Set([
  'unknown', 'unknown genre', 'other', 'genre', 'none', 'n/a', 'desconocido',
]);

/** The genre as the tag holds it (spaces included), or null for nothing or a placeholder. */
export function cleanGenre(genre: string | null | undefined): string | null {
  if (genre == null || genre === '') return null;
  if (JUNK_GENRES.has(genre.trim().toLowerCase())) return null;
  return genre;
}
