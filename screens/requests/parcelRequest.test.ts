/*
 * Checks what prepareParcelRequest returns for partly filled forms: either an alert or a request
 * body, never both. The cases move from the required-field check, through blanks, to the key order
 * of a full body and each optional field on its own.
 */
import { initialParcelForm, prepareParcelRequest, type ParcelForm } from './parcelRequest';

/**
 * A field missing from `over` keeps its '' from the initial form, so each case names just the
 * texts it is about.
 */
const prepare = (over: Partial<ParcelForm>) => prepareParcelRequest({ ...initialParcelForm, ...over });

describe('the parcel form', () => {
  test.each([
    ['nothing', {}],
    ['no destination', { pickupText: 'Menlyn' }],
    ['no pickup address', { destinationText: 'Centurion', descriptionText: 'Box' }],
  ])('%s: asks for pickup and destination', (_name, over) => {
    expect(prepare(over)).toEqual({ alert: { title: 'Missing info', message: 'Please enter pickup and destination.' } });
  });

  test('only the required fields: nothing else in the body', () => {
    const prepared = prepare({ pickupText: 'Menlyn', destinationText: 'Centurion' });
    expect(prepared).toEqual({ body: { pickup_address: 'Menlyn', destination: 'Centurion', is_parcel: true } });
  });

  test('blanks count as filled in and go as typed', () => {
    // The check compares with '' and trims nothing, so three spaces pass as a pickup and a
    // one-space note still gets its key.
    expect(prepare({ pickupText: '   ', destinationText: ' Centurion ', notesText: ' ' })).toEqual({
      body: { pickup_address: '   ', destination: ' Centurion ', is_parcel: true, note: ' ' },
    });
  });

  test('every field, in the order sent, the weight as typed text', () => {
    const prepared = prepare({
      pickupText: 'Menlyn',
      destinationText: 'Centurion',
      descriptionText: 'Small box with documents',
      weightText: '2,5',
      dimensionsText: '30x20x10cm',
      notesText: 'Call at the gate',
    });
    if (!('body' in prepared)) throw new Error('expected a body');
    // Comparing entries pins the key order, which toEqual on the object itself would ignore:
    // description is sent after weight and dimensions, although the form declares it before them.
    expect(Object.entries(prepared.body)).toEqual([
      ['pickup_address', 'Menlyn'],
      ['destination', 'Centurion'],
      ['is_parcel', true],
      ['parcel_weight', '2,5'],
      ['parcel_dimensions', '30x20x10cm'],
      ['description', 'Small box with documents'],
      ['note', 'Call at the gate'],
    ]);
  });

  test.each([
    ['weightText', 'parcel_weight'],
    ['dimensionsText', 'parcel_dimensions'],
    ['descriptionText', 'description'],
    ['notesText', 'note'],
  ])('%s alone adds only %s', (field, key) => {
    const prepared = prepare({ pickupText: 'A', destinationText: 'B', [field]: 'x' });
    expect(prepared).toEqual({ body: { pickup_address: 'A', destination: 'B', is_parcel: true, [key]: 'x' } });
  });
});
