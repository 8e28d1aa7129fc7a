/*
 * Checks the padding and limit rules for cart and cut numbers, first as pure functions over tables
 * of inputs, then through a live field. The last test drives one field through typing, leaving and
 * setting, where the outcome of a step depends on the flags left by the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { checkNumberEntry, createNumberField, numberFixedLen, numberFieldLimits } from './cartCut';

describe('numberFixedLen', () => {
  it.each([
    ['42', 7, '0000042'],
    ['00000042', 7, '0000042'],
    ['7', 3, '007'],
    ['149', 3, '149'],
    ['123456', 5, '123456'],
    ['12.5', 4, '0012'],
    ['12ab', 4, '0012'],
    ['  9', 2, '09'],
    ['abc', 5, 'abc'],
    ['', 5, ''],
    ['42', 0, '42'],
    ['42', -3, '42'],
    ['42', undefined, '42'],
    ['42', '3', '042'],
    ['42', 'x', '42'],
  ])('%j to width %j gives %j', (value, width, expected) => {
    // Padding works on the leading integer, so "00000042" first becomes 42 and then "0000042", and
    // "12.5" loses its fraction. A width that is missing, not positive or without digits returns
    // the text untouched.
    expect(numberFixedLen(value, width)).toBe(expected);
  });
});

describe('the cart and cut rules', () => {
  // The codes are written out as numbers, so a changed value in TransferTypeCode makes these rows
  // fail.
  const RCS = 11;
  const ENCO = 21;
  const FTP = 6;
  it.each([
    [RCS, 'cart', '42', { value: '0000042', numeric: true, length: true }],
    [RCS, 'cart', '00000042', { value: '0000042', numeric: true, length: true }],
    [RCS, 'cart', '9999999', { value: '9999999', numeric: true, length: true }],
    [RCS, 'cart', '10000000', { value: '10000000', numeric: true, length: false }],
    [ENCO, 'cart', '99999', { value: '99999', numeric: true, length: true }],
    [ENCO, 'cart', '123456', { value: '123456', numeric: true, length: false }],
    [RCS, 'cut', '150', { value: '150', numeric: true, length: false }],
    [ENCO, 'cut', '150', { value: '150', numeric: true, length: false }],
    [RCS, 'cut', '149', { value: '149', numeric: true, length: true }],
    [ENCO, 'cut', '7', { value: '007', numeric: true, length: true }],
    [RCS, 'cart', '12a', { value: '12a', numeric: false, length: true }],
    [RCS, 'cart', '', { value: '', numeric: true, length: true }],
    [RCS, 'cart', ' 42 ', { value: '0000042', numeric: true, length: true }],
    [RCS, 'cart', '-5', { value: '-5', numeric: false, length: true }],
    [ENCO, 'cart', '+5', { value: '+5', numeric: false, length: true }],
    [RCS, 'cart', '12.5', { value: '12.5', numeric: false, length: true }],
    [ENCO, 'cut', '.5', { value: '.5', numeric: false, length: true }],
    [RCS, 'cart', '1e3', { value: '1e3', numeric: false, length: true }],
    [RCS, 'cut', '4 2', { value: '4 2', numeric: false, length: true }],
    [FTP, 'cart', '12a', { value: '12a', numeric: true, length: true }],
    [0, 'cut', '99999', { value: '99999', numeric: true, length: true }],
  ] as const)('type %i, %s %j', (type, kind, typed, expected) => {
    // No previous entry is passed, so the length flag starts as true and a non-number such as
    // "12a" keeps it. For type 6 or 0 the largest value is 0, which skips both checks.
    expect(checkNumberEntry(typed, numberFieldLimits(type, kind))).toEqual(expected);
  });

  it('shows its message only once touched, the number rule first, and pads on leaving', () => {
    const cart = createNumberField('cart', 21);
    cart.input('123456');
    expect(cart.valid()).toBe(false);
    expect(cart.message()).toBeNull();
    cart.blur();
    expect(cart.message()).toBe('Cart number is too long.');
    // The length flag is still false from "123456", because a non-number keeps the earlier flag.
    // Both rules are broken here, which proves the order of the messages.
    cart.input('12a');
    expect(cart.message()).toBe('Cart must be a number.');
    cart.input('42');
    expect(cart.field.text).toBe('42');
    expect(cart.field.value).toBe('00042');
    cart.blur();
    expect(cart.field.text).toBe('00042');
    expect(cart.message()).toBeNull();

    const cut = createNumberField('cut', 11);
    cut.input('x');
    cut.blur();
    expect(cut.message()).toBe('Cut must be a number.');
    cut.input('150');
    expect(cut.message()).toBe('Cut number is too long.');
    // Setting a value runs the same check as typing, so it clears the flag left by "150", and it
    // pads the text without waiting for a blur.
    cut.set('7');
    expect(cut.field.text).toBe('007');
  });
});
