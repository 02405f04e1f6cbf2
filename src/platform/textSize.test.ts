import { StyleSheet } from 'react-native';

import { inRem } from './textSize.web';

describe('text sizes in the browser', () => {
  test.each([
    [{ fontSize: 16 }, { fontSize: '1rem' }],
    [
      { fontSize: 14, lineHeight: 20 },
      { fontSize: '0.875rem', lineHeight: '1.25rem' },
    ],
    // Other lengths stay in points: only text follows the text size.
    [
      { fontSize: 24, padding: 16, width: 44 },
      { fontSize: '1.5rem', padding: 16, width: 44 },
    ],
    // A size given in a unit of its own is left as it is.
    [{ fontSize: '2em' }, { fontSize: '2em' }],
  ])('%j becomes %j', (style, expected) => {
    expect(inRem({ style })).toEqual({ style: expected });
  });

  it('applies to the style sheets created once the module is loaded', () => {
    const sheet = StyleSheet.create({ title: { fontSize: 20, fontWeight: '700' } });
    expect(sheet.title).toEqual({ fontSize: '1.25rem', fontWeight: '700' });
  });
});
