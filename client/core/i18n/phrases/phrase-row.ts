/** One phrase: the English text as the code writes it, then its Persian and its Arabic translation. */
export type PhraseRow = readonly [english: string, persian: string, arabic: string];
