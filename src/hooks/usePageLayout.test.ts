import { pageLayout } from './usePageLayout';

test.each([
  // Phones and narrow windows keep their own layout.
  [320, { wide: false, side: 0, columns: 1 }],
  [430, { wide: false, side: 0, columns: 1 }],
  [767, { wide: false, side: 0, columns: 1 }],
  // From 768 a column with gutters of 24, as many cards of at least 300 as fit in it.
  [768, { wide: true, side: 24, columns: 2 }],
  [1024, { wide: true, side: 24, columns: 3 }],
  [1168, { wide: true, side: 24, columns: 3 }],
  // Past 1168 the column stops at 1120 and the rest is margin.
  [1280, { wide: true, side: 80, columns: 3 }],
  [1920, { wide: true, side: 400, columns: 3 }],
])('a window %i wide: %o', (width, layout) => {
  expect(pageLayout(width)).toEqual(layout);
});
