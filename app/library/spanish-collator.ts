/** Spanish collation for every listing: accented letters beside their base letter, ñ after n. */
export const SPANISH_COLLATOR = new Intl.Collator('es');
