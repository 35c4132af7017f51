// Plus Jakarta Sans in every weight the text styles use; the family ends at 800, so 900 texts use 800.
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
// Chinese glyphs, sliced by unicode range: the page loads only the slices its texts use.
// 500 falls back to 400, 600 and 800 to 700 by the browser's weight matching.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';

/** Resolves once the fonts of the texts on screen are loaded; canvas text is measured after it. */
export function fontsReady(): Promise<void> {
  return document.fonts.ready.then(() => undefined);
}
