import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import glyphs from './iconGlyphs.json';
import { Icon } from './Icon.web';

// The browser's icon draws the same glyph of the same font as the phone's.
test('draws the glyph of its name in the app font, at its size and colour, passing the rest on', () => {
  render(<Icon name="search" size={20} color="#123456" testID="icon" aria-hidden style={{ fontWeight: 'bold', margin: 2 }} />);
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  expect(icon.props.children).toBe(String.fromCodePoint(glyphs.search));
  expect(icon.props['aria-hidden']).toBe(true);
  // The font's own family and weight win over a caller's style; size and colour come from the props.
  expect(StyleSheet.flatten(icon.props.style)).toEqual({ fontSize: 20, color: '#123456', margin: 2, fontFamily: 'vellow-icons', fontWeight: 'normal', fontStyle: 'normal' });
});
