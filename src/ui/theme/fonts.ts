// Both typefaces in their whole weight range. The Chinese one is sliced by unicode range: the
// page loads only the slices its texts use.
import '@fontsource-variable/plus-jakarta-sans/wght.css';
import '@fontsource-variable/noto-sans-sc/wght.css';

/** Resolves once the fonts of the texts on screen are loaded; canvas text is measured after it. */
export function fontsReady(): Promise<void> {
  return document.fonts.ready.then(() => undefined);
}
