/*
 * Checks the placeholder choice through a rendered `IconField`: the tests feed widths to its
 * layout handlers by hand, then read the placeholder the field ended up with.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconField } from './IconField';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

async function renderField() {
  await renderAsync(<IconField accessibilityLabel="Destination" placeholder="Destination (e.g., Mamelodi)" shortPlaceholder="Destination" />);
  // Looked up anew on each call, so an assertion made after the layouts reads the re-rendered
  // props.
  const field = () => screen.getByLabelText('Destination');
  // The full placeholder, laid out unseen to learn its width.
  const measured = screen.UNSAFE_getByType(Text);
  return { field, measured };
}

// The two rows sit on either side of the limit: in a 176 wide field, text of 176 still fits and
// 177 does not.
test.each([
  ['the full placeholder while it fits', 176, 'Destination (e.g., Mamelodi)'],
  ['the short one once the full one is wider than the field', 177, 'Destination'],
])('%s', async (_name, textWidth, shown) => {
  const { field, measured } = await renderField();
  act(() => {
    field().props.onLayout(layout(176));
    measured.props.onLayout(layout(textWidth));
  });
  expect(field().props.placeholder).toBe(shown);
});

test('until both widths are known the full placeholder shows, and nothing is measured without a short one', async () => {
  const { field } = await renderField();
  // No layout has been reported yet, so both widths are still 0, which counts as unknown.
  expect(field().props.placeholder).toBe('Destination (e.g., Mamelodi)');

  await renderAsync(<IconField accessibilityLabel="From" placeholder="From (e.g., Pretoria CBD)" />);
  expect(screen.getByLabelText('From').props.onLayout).toBeUndefined();
  expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
});
