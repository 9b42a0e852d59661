// When the course screens fold their long parts.

/** Texts taller than this many px fold to this height. */
export const TEXT_FOLD_PX = 50;
/** Chapter lists longer than this fold. */
export const CHAPTERS_FOLD_ABOVE = 15;
/** Rows a folded chapter list shows (within 2000 px). */
export const CHAPTERS_SHOWN_FOLDED = 15;

export const foldsChapters = (count: number) => count > CHAPTERS_FOLD_ABOVE;
