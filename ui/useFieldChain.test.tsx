/*
 * Checks how Enter travels through a form's text fields, first as a pure decision and then through
 * mounted inputs. The decision table covers handing on, submitting and keeping Enter for a new
 * line. The mounted form then shows that the hook turns those decisions into keyboard props, focus
 * moves and calls of the form's action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { KaveoButton } from './controls/KaveoButton';
import { KaveoInput } from './controls/KaveoInput';
import { enterAction } from './fieldChain';
import { Form } from './Form';
import { IconField } from './IconField';
import { useFieldChain } from './useFieldChain';

describe('enterAction', () => {
  const order = ['name', 'note', 'phone'] as const;
  test.each([
    ['name', [], { kind: 'focus', field: 'note' }],
    ['note', [], { kind: 'focus', field: 'phone' }],
    ['phone', [], { kind: 'submit' }],
    // A multiline field keeps Enter for a new line; the field before it still hands on to it.
    ['note', ['note'], { kind: 'newline' }],
    ['name', ['note'], { kind: 'focus', field: 'note' }],
  ] as const)('Enter in %s (multiline: %j) is %j', (field, multiline, expected) => {
    expect(enterAction(order, field, multiline)).toEqual(expected);
  });

  test('a field outside the order, or the only one, submits', () => {
    expect(enterAction(['email'], 'email')).toEqual({ kind: 'submit' });
    expect(enterAction<string>(['email'], 'code')).toEqual({ kind: 'submit' });
  });
});

const FIELDS = ['name', 'note', 'phone'] as const;

function ProfileLikeForm({ onSubmit }: { onSubmit: () => void }) {
  // "go" replaces the default "done", so the check on the last field proves that the option gets
  // through.
  const chain = useFieldChain(FIELDS, onSubmit, { multiline: ['note'], submitKey: 'go' });
  return (
    <Form form={chain.form}>
      <IconField accessibilityLabel="Name" value="" {...chain.field('name')} />
      <KaveoInput label="Note" value="" multiline {...chain.field('note')} />
      <KaveoInput label="Phone" value="" {...chain.field('phone')} />
      <KaveoButton title="Save changes" onPress={chain.submit} />
    </Form>
  );
}

test('Enter hands on from field to field and submits from the last; a multiline field keeps its Enter', () => {
  const onSubmit = jest.fn();
  render(<ProfileLikeForm onSubmit={onSubmit} />);
  const [name, note, phone] = ['Name', 'Note', 'Phone'].map((label) => screen.getByLabelText(label));
  // "submit" fires the event without blurring the field, so focus can pass straight to the next
  // one.
  expect(name.props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit', blurOnSubmit: false });
  expect(note.props).toMatchObject({ submitBehavior: 'newline' });
  // Without a handler, Enter in the multiline note can neither move focus nor send the form.
  expect(note.props.onSubmitEditing).toBeUndefined();
  expect(phone.props).toMatchObject({ returnKeyType: 'go', submitBehavior: 'blurAndSubmit' });

  // The text inputs are the platform's mocks here: which of them was told to take focus.
  const inputs = screen.UNSAFE_getAllByType(TextInput).map((input) => input.instance as unknown);
  // The spy sits on the prototype shared by all inputs, and mock.contexts records the `this` of
  // each call, which tells which input was focused.
  const focus = jest.spyOn(TextInput.prototype as { focus: () => void }, 'focus');
  fireEvent(name, 'submitEditing');
  // Index 1 is the note: being multiline changes its own Enter, not its place as the target after
  // the name.
  expect(focus.mock.contexts).toEqual([inputs[1]]);
  expect(onSubmit).not.toHaveBeenCalled();

  fireEvent(phone, 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  // The last field's Enter and the button both end in the chain's submit, so the count goes from 1
  // to 2.
  expect(onSubmit).toHaveBeenCalledTimes(2);
  focus.mockRestore();
});
