// Stored keys of the decks' running session, shared by the console page (which writes them) and the main
// process (which marks an orderly quit).

/** The two decks' tracks, positions, cues, loops and pitch, as the console last saw them (JSON). */
export const SESSION_KEY = 'sonvela-session';
/** "1" while a console runs; removed by an orderly quit, so finding it at start means the last run did not end well. */
export const SESSION_OPEN_KEY = 'sonvela-session-open';
