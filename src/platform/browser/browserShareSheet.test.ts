/*
 * Runs both branches of the share sheet against a hand-built navigator, checking the returned
 * outcome as well as which facility received the text. The fake and its two recording arrays are
 * made afresh in each test, so nothing carries over.
 */
import { describe, expect, test } from 'vitest';
import { BrowserShareSheet } from './browserScreenPorts';

/** The two browser facilities the share sheet may use, recording what they were handed. */
function navigatorWith(hasShare: boolean) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // Without sharing, the `share` key is left out altogether, because the sheet picks its branch by
  // testing whether `share` is a function. The cast is needed as only these members exist.
  const nav = {
    ...(hasShare ? { share: async (data: ShareData) => void shared.push(data) } : {}),
    clipboard: { writeText: async (text: string) => void copied.push(text) },
  } as unknown as Navigator;
  return { nav, shared, copied };
}

describe('the web share sheet', () => {
  test('with the Web Share API the text goes to the sheet', async () => {
    const { nav, shared, copied } = navigatorWith(true);
    expect(await new BrowserShareSheet(nav).shareText('https://api.vidiv.example/download.html')).toBe('sheet');
    expect(shared).toEqual([{ text: 'https://api.vidiv.example/download.html' }]);
    expect(copied).toEqual([]);
  });

  test('without it the text goes to the clipboard, and the outcome says so', async () => {
    const { nav, copied } = navigatorWith(false);
    expect(await new BrowserShareSheet(nav).shareText('https://api.vidiv.example/download.html')).toBe('clipboard');
    expect(copied).toEqual(['https://api.vidiv.example/download.html']);
  });
});
