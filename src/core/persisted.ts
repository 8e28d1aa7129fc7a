/**
 * The members of the settings record that are kept on the device, with the type of each stored
 * value. Only the preferences read this table, so its schemas load with them, after sign-in.
 */
import * as v from 'valibot';

const text = v.nullable(v.string());
const yesNo = v.nullable(v.boolean());
const whole = v.nullable(v.pipe(v.number(), v.integer()));

/**
 * The members kept on the device, in the order in which they are loaded and saved, each with the
 * type of its stored value. A key with no stored value loads as null.
 */
export const PERSISTED_SETTINGS = {
  DOWNLOAD_FORMAT: v.string(),
  SHOW_TUTORIAL_1_WELCOME: yesNo,
  SERVER_ENABLED: yesNo,
  SERVER_URL: text,
  SERVER_PATH: text,
  SERVER_PORT: text,
  SERVER_ADDCARTCUT: yesNo,
  SERVER_USERNAME: text,
  SERVER_PASSWORD: text,
  SERVER_TRANSFER_TYPE: whole,
  SERVER_TRANSFER_FNP_USE: yesNo,
  SERVER_TRANSFER_FNP_PATTERN_1: whole,
  SERVER_TRANSFER_FNP_PATTERN_2: whole,
  SERVER_TRANSFER_FNP_PATTERN_3: whole,
  SERVER_TRANSFER_FNP_PATTERN_4: whole,
  SERVER_TRANSFER_FNP_PATTERN_5: whole,
  SERVER_TRANSFER_FNP_PATTERN_6: whole,
  SERVER_TRANSFER_FNP_USER1_NAME: text,
  SERVER_TRANSFER_FNP_USER1_TEXT: text,
  SERVER_TRANSFER_FNP_USER2_NAME: text,
  SERVER_TRANSFER_FNP_USER2_TEXT: text,
  SERVER_TRANSFER_FNP_USER3_NAME: text,
  SERVER_TRANSFER_FNP_USER3_TEXT: text,
} as const;

export type PersistedKey = keyof typeof PERSISTED_SETTINGS;
export type PersistedSettings = {
  -readonly [K in PersistedKey]: v.InferOutput<(typeof PERSISTED_SETTINGS)[K]>;
};
