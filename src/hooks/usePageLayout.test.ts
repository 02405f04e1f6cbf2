import { pageLayout } from './usePageLayout';

test.each([
  // Phones and narrow windows keep their own layout.
  [320, { wide: false, side: 0, columns: 1, formRight: 0 }],
  [430, { wide: false, side: 0, columns: 1, formRight: 0 }],
  [767, { wide: false, side: 0, columns: 1, formRight: 0 }],
  // From 768 a column with gutters of 24, as many cards of at least 300 as fit in it, and a
  // form of one column at most 560 wide from its left edge.
  [768, { wide: true, side: 24, columns: 2, formRight: 184 }],
  [1024, { wide: true, side: 24, columns: 3, formRight: 440 }],
  [1168, { wide: true, side: 24, columns: 3, formRight: 584 }],
  // Past 1168 the column stops at 1120 and the rest is margin.
  [1280, { wide: true, side: 80, columns: 3, formRight: 640 }],
  [1920, { wide: true, side: 400, columns: 3, formRight: 960 }],
])('a window %i wide: %o', (width, layout) => {
  expect(pageLayout(width)).toEqual(layout);
});
