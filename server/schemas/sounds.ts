/*
 * Bounds what a request to make a sequence may hold and shapes the reply. SoundBody can carry a
 * PushBlock under iPush, and the connection test takes the same block. Each errorMessage is the
 * tail of a sentence: typeBoxValidator puts the field's dotted name in front, as in "iPush.path
 * must be a folder that begins with /".
 */
import { Type } from 'typebox';
import { NO_CONTROL } from './common';

// Making a sequence: preview, dock, download or push.

const wholeOrNull = (max: number) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.Null()]);

/**
 * The path "/" passes by itself, since the pattern lets nothing follow the slash. For type, cart
 * and cut, 0 is a value of its own, apart from null or a field left out.
 */
export const PushBlock = Type.Object(
  {
    host: Type.String({ maxLength: 300 }),
    port: Type.Integer({ minimum: 1, maximum: 65535 }),
    path: Type.String({
      maxLength: 500,
      pattern: `^/[^\\u0000-\\u001f\\u007f]*$`,
      errorMessage: 'must be a folder that begins with /',
    }),
    login: Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: NO_CONTROL,
      errorMessage: 'must be 1 to 200 characters without control characters',
    }),
    password: Type.String({
      maxLength: 200,
      pattern: NO_CONTROL,
      errorMessage: 'must be at most 200 characters without control characters',
    }),
    serverTransferType: Type.Integer({ minimum: 0, maximum: 1000 }),
    type: Type.Optional(wholeOrNull(1000)),
    cart: Type.Optional(wholeOrNull(99_999_999)),
    cut: Type.Optional(wholeOrNull(99_999_999)),
  },
  { errorMessage: 'must be an object' },
);

/**
 * Bodies are not converted, so an action of "1" is refused. An empty effects list passes; six ids
 * are refused with the list's own words, while a 0 inside it is reported against its place, as
 * "effects.0".
 */
export const SoundBody = Type.Object(
  {
    action: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(5)], {
      errorMessage: 'must be 1, 2, 3 or 5',
    }),
    format: Type.Union([Type.Literal('mp3'), Type.Literal('wav')], {
      errorMessage: 'must be "mp3" or "wav"',
    }),
    // Before it knows the device, the app sends this text in place of the device's number.
    device: Type.Union(
      [Type.Integer({ minimum: 0, maximum: 1000 }), Type.Literal('Loading device...')],
      {
        errorMessage: 'must be a whole number from 0 to 1000',
      },
    ),
    airFrom: Type.Integer({ minimum: 0, maximum: 2 ** 40 }),
    airTo: Type.Integer({ minimum: 0, maximum: 2 ** 40 }),
    effectName: Type.String({ maxLength: 300 }),
    outQ: Type.Union([Type.String({ maxLength: 1000 }), Type.Null()], {
      errorMessage: 'must be text of at most 1000 characters',
    }),
    // A sequence holds at most five pieces: Start, Middle A to C and End.
    effects: Type.Array(Type.Integer({ minimum: 1 }), {
      maxItems: 5,
      errorMessage: 'must be a list of at most 5 effect ids',
    }),
    effectDuration: Type.Number({ minimum: 0, maximum: 3600 }),
    preloadedID: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 40 }), Type.Null()], {
        errorMessage: 'must be a preloaded sequence id',
      }),
    ),
    iPush: Type.Optional(PushBlock),
  },
  { errorMessage: 'must be a JSON object' },
);

/**
 * Every field is optional, so one schema serves replies with different contents. In peaks, [-0.5,
 * 0.4, -0.2, 0.3] is two pairs; the schema itself does not check the range.
 */
export const SoundAnswer = Type.Object({
  preview: Type.Optional(Type.String()),
  /** The preview's waveform: min and max pairs, flat, each in -1..1. */
  peaks: Type.Optional(Type.Array(Type.Number())),
  status: Type.Optional(Type.String()),
  iPushSession: Type.Optional(Type.Integer()),
});
