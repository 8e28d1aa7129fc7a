/**
 * The fixed codes of the app: values shared with the effects service (action ids, device kinds,
 * transfer types, audio formats) and the kinds of sequence the delivery operations tell apart.
 * The settings record carries each of them under its own member as well.
 */

/** What a delivery request is about; the kinds stay inside the app. */
export const EffectKind = {
  PRELOADED: 1,
  SEQUENCER: 2,
  CREATED: 3,
  SINGLE: 4,
} as const;
export type EffectKind = (typeof EffectKind)[keyof typeof EffectKind];

/** Sent as `action` in render requests; the values are the service's. */
export const EffectAction = {
  PREVIEW: 1,
  DOWNLOADLATER: 2,
  DOWNLOADNOW: 3,
  DOWNLOADDESKTOP: 4,
  DOWNLOADIPUSH: 5,
  DOWNLOADALL: 1,
  ALL_DOWNLOADALL: 1,
  ALL_IPUSHALL: 2,
} as const;
export type EffectAction = (typeof EffectAction)[keyof typeof EffectAction];

/** Values of `DEVICE`, sent as `device` with every render request. */
export const DeviceKind = {
  DESKTOP: 1,
  IPHONE: 2,
  IPAD: 3,
  ANDROID_PHONE: 4,
  ANDROID_TABLET: 5,
} as const;
export type DeviceKind = (typeof DeviceKind)[keyof typeof DeviceKind];

/** The text `DEVICE` holds until the device has reported ready. */
export const DEVICE_LOADING = 'Loading device...';

/** Audio formats of render requests. */
export const AudioFormat = {
  PREVIEW: 'mp3',
  MP3: 'mp3',
  WAV: 'wav',
  DEFAULT: 'mp3',
} as const;

/** Values of `SERVER_TRANSFER_TYPE`; the same numbers travel as `serverTransferType`. */
export const TransferTypeCode = {
  DISABLED: 0,
  FTP: 6,
  RCS: 11,
  ENCO: 21,
} as const;

/** Reserved view choices; nothing reads them. */
export const Win2View = { LIST: 1, SUBSEQ: 2, SUBSEQLIST: 3 } as const;
export const SequencerTemplate = { GRID: 'grid', LIST: 'list' } as const;
