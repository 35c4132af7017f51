// Variable faces: one file per slice carries every weight, so the stylesheet has half the rules
// of two static weights (its style pass is paid at every start) and 500, 600 and 800 render as drawn.
/** The Latin typeface. */
export const LATIN_FAMILY = 'Plus Jakarta Sans Variable';
/** The Chinese typeface, bundled, for every Chinese glyph. */
export const CJK_FAMILY = 'Noto Sans SC Variable';
/** Latin first, Chinese next, for every text of the app. */
export const FONT_FAMILY = `"${LATIN_FAMILY}", "${CJK_FAMILY}", sans-serif`;
