/**
 * The cart and cut number fields of the push dialog. What is typed is padded with leading zeros
 * to the width the station's transfer type needs, and entries that are not numbers or are too
 * large are flagged. The width and the largest value are taken when the field is made, that is
 * when the dialog opens.
 */
import { reactive } from 'vue';
import { TransferTypeCode } from '../core/codes';
import { leadingInteger } from './RCSService';

export interface NumberFieldLimits {
  /** Digits the value is padded to; 0: no padding. */
  width: number;
  /** Largest value allowed; 0: no checks at all. */
  max: number;
}

export type NumberFieldKind = 'cart' | 'cut';

/** Widths and largest values by transfer type; any other type pads and checks nothing. */
export function numberFieldLimits(transferType: unknown, kind: NumberFieldKind): NumberFieldLimits {
  const type = Number(transferType);
  if (type === TransferTypeCode.ENCO) {
    return kind === 'cart' ? { width: 5, max: 99999 } : { width: 3, max: 149 };
  }
  if (type === TransferTypeCode.RCS) {
    return kind === 'cart' ? { width: 7, max: 9999999 } : { width: 3, max: 149 };
  }
  return { width: 0, max: 0 };
}

/**
 * Zero-pads a number's text to a width. Anything after the leading integer is ignored; a value
 * or width without digits leaves the value as it is; a longer number is never cut.
 */
export function numberFixedLen(value: string, width: unknown): string {
  if (width === null || width === undefined || !(Number(leadingInteger(width)) > 0)) return value;
  const number = leadingInteger(value);
  const size = leadingInteger(width);
  if (number === null || size === null) return value;
  return String(number).padStart(size, '0');
}

/**
 * A cart or cut number: decimal digits only, white space around; "" is 0. A sign, a fraction or
 * an exponent would be padded into something else ("-5" as "00000-5", "12.5" as "0000012") or
 * sent as another number ("1e3" as 1), so they are not numbers here.
 */
const WHOLE_NUMBER = /^\s*\d*\s*$/;

export interface NumberEntry {
  /** The field's value: padded when it passes, else as typed. */
  value: string;
  numeric: boolean;
  length: boolean;
}

/** The rule of one edit: the flags and the value for the typed text. */
export function checkNumberEntry(
  typed: string,
  limits: NumberFieldLimits,
  previous: Pick<NumberEntry, 'length'> = { length: true },
): NumberEntry {
  if (limits.max > 0 && !WHOLE_NUMBER.test(typed)) {
    return { value: typed, numeric: false, length: previous.length };
  }
  if (limits.max > 0 && Number(typed.trim() || 0) > limits.max) {
    return { value: typed, numeric: true, length: false };
  }
  return { value: numberFixedLen(typed, limits.width), numeric: true, length: true };
}

const MESSAGES: Record<NumberFieldKind, { numeric: string; length: string }> = {
  cart: { numeric: 'Cart must be a number.', length: 'Cart number is too long.' },
  cut: { numeric: 'Cut must be a number.', length: 'Cut number is too long.' },
};

/**
 * One field's state: the text on screen, the value, the two flags and whether the user has
 * touched it (focused and left it), which is when its message shows.
 */
export function createNumberField(kind: NumberFieldKind, transferType: unknown) {
  const limits = numberFieldLimits(transferType, kind);
  const field = reactive({
    text: '',
    value: '',
    numeric: true,
    length: true,
    touched: false,
    changed: false,
  });
  return {
    field,
    limits,
    valid: () => field.numeric && field.length,
    /** The message under the field once touched; the number rule's comes first. */
    message(): string | null {
      if (!field.touched) return null;
      if (!field.numeric) return MESSAGES[kind].numeric;
      if (!field.length) return MESSAGES[kind].length;
      return null;
    },
    input(text: string) {
      field.text = text;
      field.changed = true;
      Object.assign(field, checkNumberEntry(text, limits, field));
    },
    /**
     * Leaving the field: it counts as touched, and a changed number shows padded. A text that
     * is not a number stays as typed, beside its message.
     */
    blur() {
      field.touched = true;
      if (field.changed && field.numeric) field.text = numberFixedLen(field.text, limits.width);
      field.changed = false;
    },
    /** A value set from outside shows padded. */
    set(value: string) {
      Object.assign(field, checkNumberEntry(value, limits, field));
      field.text = numberFixedLen(value, limits.width);
    },
  };
}

export type NumberField = ReturnType<typeof createNumberField>;
