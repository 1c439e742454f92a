/*
 * Renders `Avatar` in each of its variants and checks which of its two faces appears: the picture,
 * or the initials of the name. The tables cover how an image location is resolved per variant, the
 * default sizes, and values that are not usable text. The last test fires a load error by hand to
 * check logging and that the picture is not swapped for initials.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { Avatar, type AvatarVariant } from './Avatar';
import { getBaseUrl } from './display';
import { colors } from './theme';

/**
 * A function, so that it looks again at each call, also after a rerender; it gives null when no
 * picture is drawn.
 */
const imageOf = () => screen.UNSAFE_queryByType(Image);

describe('Avatar', () => {
  // Trip cards use the location as given, even a relative one. The other two variants put the base
  // URL in front of a path, and a localhost address has its host replaced by it.
  test.each([
    ['tripCard', 'uploads/a.png', 'uploads/a.png'],
    ['tripCard', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['matches', 'uploads/a.png', `${getBaseUrl()}/uploads/a.png`],
    ['responses', 'http://localhost:5000/uploads/b.png', `${getBaseUrl()}/uploads/b.png`],
  ])('%s given %j loads %j in a circle, no initials', (variant, uri, expected) => {
    render(<Avatar variant={variant as AvatarVariant} uri={uri} name="Ada Lovelace" size={50} />);
    expect(imageOf()?.props.source).toEqual({ uri: expected });
    expect(StyleSheet.flatten(imageOf()?.props.style)).toMatchObject({ width: 50, height: 50, borderRadius: 25 });
    expect(screen.queryByText('AL')).toBeNull();
    expect(screen.getByRole('image', { name: 'Ada Lovelace' })).toHaveStyle({ backgroundColor: colors.border });
  });

  // No `size` is passed, so the second column is each variant's default. The name keeps its inner
  // double space in the label and loses only the outer ones, while the initials skip the gaps:
  // "TN".
  test.each([
    ['tripCard', 28, undefined],
    ['matches', 40, undefined],
    ['responses', 50, 12],
  ])('%s without a picture shows initials in a %d circle (text size %p)', (variant, size, fontSize) => {
    render(<Avatar variant={variant as AvatarVariant} uri="" name="  thandi  nkosi " />);
    expect(imageOf()).toBeNull();
    expect(screen.getByRole('image', { name: 'thandi  nkosi' })).toHaveStyle({
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: colors.border,
    });
    const initials = screen.getByText('TN');
    expect(initials).toHaveStyle({ fontWeight: '800', color: colors.textMuted });
    // Read straight from the style, because undefined here means the variant sets no text size at
    // all.
    expect(initials.props.style.fontSize).toBe(fontSize);
  });

  test.each([[null], [0], ['   ']])('matches with image location %j shows initials', (uri) => {
    render(<Avatar variant="matches" uri={uri} name="Sipho" />);
    expect(imageOf()).toBeNull();
    expect(screen.getByText('S')).toBeTruthy();
  });

  // Converting this name with `String()` would throw, as its `toString` is not callable; the
  // avatar must render regardless.
  test.each(['tripCard', 'matches', 'responses'])('%s given records for picture and name shows "?", not an empty circle', (variant) => {
    render(<Avatar variant={variant as AvatarVariant} uri={{}} name={{ toString: null }} />);
    expect(imageOf()).toBeNull();
    expect(screen.getByRole('image', { name: 'Avatar' })).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  test('no name gives "?" and the label "Avatar"', () => {
    render(<Avatar variant="responses" />);
    expect(screen.getByRole('image', { name: 'Avatar' })).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  test('only the matches variant logs a failed load, and the empty circle stays', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { rerender } = render(<Avatar variant="matches" uri="/uploads/x.png" name="Ada" />);
      fireEvent(imageOf()!, 'error', { nativeEvent: { error: 'HTTP 404' } });
      expect(log).toHaveBeenCalledWith('Avatar image failed:', `${getBaseUrl()}/uploads/x.png`, 'HTTP 404');
      expect(imageOf()).not.toBeNull();
      expect(screen.queryByText('A')).toBeNull();

      // Forgets the call logged by the matches variant, which would otherwise fail the check
      // below.
      log.mockClear();
      rerender(<Avatar variant="responses" uri="/uploads/x.png" name="Ada" />);
      fireEvent(imageOf()!, 'error', { nativeEvent: { error: 'HTTP 404' } });
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
    }
  });
});
