/*
 * Renders the small pieces of a trip card one at a time, then together, and checks what is drawn
 * and what a screen reader gets. Expected colours come from the theme and looks constants, so a
 * changed shade leaves these tests passing, while giving a status another tone fails them. Each
 * test awaits its render before querying the shared `screen`.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import { colors } from '../theme';
import { DriverBlock } from './DriverBlock';
import { WARNING_TEXT } from './looks';
import { Pill, StatusPill, TripTypePill } from './Pill';
import { RouteMarker } from './RouteMarker';
import { RouteTitle } from './RouteTitle';

/**
 * Finds the Icon components rather than their drawn glyphs. Names come in tree order, with an
 * empty array for none, so `toEqual` checks order and count too.
 */
const iconNames = () => screen.UNSAFE_queryAllByType(Icon).map((icon) => icon.props.name);

describe('StatusPill', () => {
  test.each([
    ['cancelled', 'close-circle', colors.danger, colors.dangerLight],
    ['waiting', 'time-outline', WARNING_TEXT, colors.warningLight],
    ['done', 'checkmark-circle', colors.success, colors.successLight],
  ] as const)('%s: the %s icon, label and icon in %s on %s', async (look, icon, foreground, background) => {
    // Text and label differ in case, so a pill that had its capitals read out would fail the label
    // check.
    await renderAsync(<StatusPill look={look} text="APPROVED" label="Approved" />);
    const label = screen.getByText('APPROVED');
    expect(label).toHaveStyle({ color: foreground });
    expect(label.props.accessibilityLabel).toBe('Approved');
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: icon, color: foreground });
    // `toJSON` gives null for an empty tree and an array for several roots; the guard then passes
    // on null or false, which `toMatchObject` rejects.
    const pill = screen.toJSON();
    expect(pill && !Array.isArray(pill) && StyleSheet.flatten(pill.props.style)).toMatchObject({ backgroundColor: background });
  });

  test.each([
    [true, 'Parcel delivery', 'cube-outline'],
    [false, 'Ride match', 'car-outline'],
  ])('the type pill of a parcel %p reads %j with the %s icon', async (parcel, label, icon) => {
    await renderAsync(<TripTypePill parcel={parcel} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(iconNames()).toEqual([icon]);
  });

  test('a pill without an icon draws none', async () => {
    await renderAsync(<Pill label="Expired" tone="muted" />);
    expect(screen.getByText('Expired')).toHaveStyle({ color: colors.textMuted });
    expect(iconNames()).toEqual([]);
  });
});

describe('DriverBlock', () => {
  test('the avatar at 50, the name, and the vehicle and plate lines with their icons', async () => {
    await renderAsync(<DriverBlock name="Thabo Nkosi" picture="" vehicle="Toyota Corolla White" plate="AB 12 CD GP" avatarVariant="responses" />);
    expect(screen.getByRole('image', { name: 'Thabo Nkosi' })).toHaveStyle({ width: 50, height: 50 });
    expect(screen.getByText('TN')).toHaveStyle({ fontSize: 12 });
    expect(screen.getByText('Thabo Nkosi')).toBeTruthy();
    // The "Vehicle: " prefix is in the spoken label only; the text drawn is the bare value.
    expect(screen.getByLabelText('Vehicle: Toyota Corolla White')).toHaveTextContent('Toyota Corolla White');
    expect(screen.getByLabelText('Plate: AB 12 CD GP')).toBeTruthy();
    expect(iconNames()).toEqual(['car-sport-outline', 'card-outline']);
  });

  test('no vehicle and no plate: no lines and no stray icons', async () => {
    await renderAsync(<DriverBlock name="Unknown driver" picture="" vehicle="" plate="" avatarVariant="matches" />);
    expect(screen.getByText('UD')).toBeTruthy();
    // One pattern covers both labels, and the query form returns null where `getByLabelText` would
    // throw.
    expect(screen.queryByLabelText(/Vehicle|Plate/)).toBeNull();
    expect(iconNames()).toEqual([]);
  });
});

describe('accessibility', () => {
  test('icons and the route marker are hidden from screen readers; the route reads as one phrase', async () => {
    await renderAsync(
      <View>
        <RouteMarker />
        <RouteTitle origin="Hatfield" destination="Mamelodi" />
        <DriverBlock name="Thabo" picture="" vehicle="Toyota" plate="AB 12" avatarVariant="responses" />
        <StatusPill look="waiting" text="PENDING" label="Pending" />
      </View>,
    );
    // The route is one run of text, its arrow a hidden glyph inside it; the label is what is read.
    expect(screen.getByLabelText('Hatfield to Mamelodi')).toHaveTextContent(/^Hatfield .+ Mamelodi$/);
    // Everything else a screen reader reaches carries words: no glyph of the loaded icon font slips through.
    const reachable = screen
      .queryAllByText(/./, { includeHiddenElements: false })
      .filter((node) => node.props.accessibilityLabel !== 'Hatfield to Mamelodi')
      .map((node) => node.props.children);
    // The exact list in tree order, so a stray glyph would add an entry and fail. 'T' is the
    // initial of a one-word name. The route is filtered out above because its children are strings
    // around an icon, not one string.
    expect(reachable).toEqual(['T', 'Thabo', 'Toyota', 'AB 12', 'PENDING']);
  });
});
