import { describe, expect, test } from 'vitest';
import { bandGroups } from './FlowLinePainter';

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe('highlight bands shared by lines on one row', () => {
  test.each([
    ['two lines on one row share a band spanning both', [box(10, 40, 30, 4), box(80, 40, 100, 4)], [{ lines: [0, 1], box: box(10, 40, 170, 4) }]],
    ['lines on other rows keep their own', [box(10, 40, 30, 4), box(80, 50, 4, 200)], [{ lines: [0], box: box(10, 40, 30, 4) }, { lines: [1], box: box(80, 50, 4, 200) }]],
    ['only neighbours are joined', [box(0, 5, 10, 4), box(20, 9, 4, 90), box(40, 5, 10, 4)], [{ lines: [0], box: box(0, 5, 10, 4) }, { lines: [1], box: box(20, 9, 4, 90) }, { lines: [2], box: box(40, 5, 10, 4) }]],
  ])('%s', (_, boxes, groups) => {
    expect(bandGroups(boxes)).toEqual(groups);
  });
});
