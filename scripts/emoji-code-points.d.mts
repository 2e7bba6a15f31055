/** Code points the pages must draw from the shipped emoji font. */
export function emojiCodePoints(text: string): number[];
/** Code points of transport symbols the pages draw from the shipped symbol font. */
export function symbolCodePoints(text: string): number[];
