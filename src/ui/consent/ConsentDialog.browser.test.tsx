import '../theme/fonts';
import { ThemeProvider } from '@mui/material/styles';
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { appTheme } from '../theme/appTheme';
import { ConsentDialog } from './ConsentDialog';

/** Whether a character of the text sits at the start of a line: no character before it on that line. */
function startsALine(paragraph: Element, char: string): boolean {
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  const rects: { readonly char: string; readonly top: number; readonly left: number }[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const r = range.getBoundingClientRect();
      if (r.width > 0) rects.push({ char: text[i]!, top: Math.round(r.top), left: r.left });
    }
  }
  // Buttons' texts are text nodes too, in reading order.
  return rects.some((r, i) => r.char === char && i > 0 && rects[i - 1]!.top < r.top);
}

test('at any phone width, no line of the consent text begins with its full stop', async () => {
  const actions = { onAgree: () => {}, onRefuse: () => {}, onOpenUserAgreement: () => {}, onOpenPrivacyPolicy: () => {} };
  const screen = await render(
    <ThemeProvider theme={appTheme('light')}>
      <div data-testid="frame" style={{ width: 320 }}>
        <ConsentDialog actions={actions} />
      </div>
    </ThemeProvider>,
  );
  await document.fonts.ready;
  const frame = screen.getByTestId('frame').element() as HTMLElement;
  const paragraph = screen.getByText(/欢迎使用本管理软件/).element();
  const starts: number[] = [];
  for (let width = 260; width <= 480; width += 2) {
    frame.style.width = `${width}px`;
    if (startsALine(paragraph, '。')) starts.push(width);
  }
  expect(starts).toEqual([]);
});
