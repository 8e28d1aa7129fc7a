/**
 * APP_GLOBALS: the one settings record of a run. It is created with these defaults before the
 * first screen opens and handed to every component by reference; members are read and written
 * in place. The fixed codes come from ./codes; the persisted members and their types from the
 * table in ./persisted, which the preferences load and save in its order.
 */
import { reactive } from 'vue';
import type { PersistedSettings } from './persisted';
import {
  AudioFormat,
  DEVICE_LOADING,
  DeviceKind,
  EffectAction,
  EffectKind,
  SequencerTemplate,
  TransferTypeCode,
  Win2View,
} from './codes';

export type { PersistedKey, PersistedSettings } from './persisted';

function persistedDefaults(): PersistedSettings {
  return {
    DOWNLOAD_FORMAT: AudioFormat.DEFAULT,
    SHOW_TUTORIAL_1_WELCOME: false,
    SERVER_ENABLED: false,
    SERVER_URL: null,
    SERVER_PATH: null,
    SERVER_PORT: null,
    SERVER_ADDCARTCUT: false,
    SERVER_USERNAME: null,
    SERVER_PASSWORD: null,
    SERVER_TRANSFER_TYPE: TransferTypeCode.DISABLED,
    SERVER_TRANSFER_FNP_USE: false,
    SERVER_TRANSFER_FNP_PATTERN_1: 0,
    SERVER_TRANSFER_FNP_PATTERN_2: 0,
    SERVER_TRANSFER_FNP_PATTERN_3: 0,
    SERVER_TRANSFER_FNP_PATTERN_4: 0,
    SERVER_TRANSFER_FNP_PATTERN_5: 0,
    SERVER_TRANSFER_FNP_PATTERN_6: 0,
    SERVER_TRANSFER_FNP_USER1_NAME: null,
    SERVER_TRANSFER_FNP_USER1_TEXT: null,
    SERVER_TRANSFER_FNP_USER2_NAME: null,
    SERVER_TRANSFER_FNP_USER2_TEXT: null,
    SERVER_TRANSFER_FNP_USER3_NAME: null,
    SERVER_TRANSFER_FNP_USER3_TEXT: null,
  };
}

export function createAppGlobals(addresses: { API_URL: string; WWW_EFFECTS_URL: string }) {
  return reactive({
    // Service addresses, diagnostics and housekeeping
    API_URL: addresses.API_URL,
    WWW_EFFECTS_URL: addresses.WWW_EFFECTS_URL,
    DEBUG: false,
    USE_CACHES: true,
    TEMPORARY_FILES_DELETE_AFTER_MINS: 15,

    // Run-time facts
    VERSION: 'Loading',
    DEVICE: DEVICE_LOADING as DeviceKind | typeof DEVICE_LOADING,
    BROWSER_NAME: 'UNKNOWN',
    BROWSER_VERSION: '0',

    EFFECT_PRELOADED: EffectKind.PRELOADED,
    EFFECT_SEQUENCER: EffectKind.SEQUENCER,
    EFFECT_CREATED: EffectKind.CREATED,
    EFFECT_SINGLE: EffectKind.SINGLE,

    EFFECT_ACTION_PREVIEW: EffectAction.PREVIEW,
    EFFECT_ACTION_DOWNLOADLATER: EffectAction.DOWNLOADLATER,
    EFFECT_ACTION_DOWNLOADNOW: EffectAction.DOWNLOADNOW,
    EFFECT_ACTION_DOWNLOADDESKTOP: EffectAction.DOWNLOADDESKTOP,
    EFFECT_ACTION_DOWNLOADIPUSH: EffectAction.DOWNLOADIPUSH,
    EFFECT_ACTION_DOWNLOADALL: EffectAction.DOWNLOADALL,
    EFFECT_ACTION_ALL_DOWNLOADALL: EffectAction.ALL_DOWNLOADALL,
    EFFECT_ACTION_ALL_IPUSHALL: EffectAction.ALL_IPUSHALL,

    DEVICE_DESKTOP: DeviceKind.DESKTOP,
    DEVICE_IPHONE: DeviceKind.IPHONE,
    DEVICE_IPAD: DeviceKind.IPAD,
    DEVICE_ANDROID_PHONE: DeviceKind.ANDROID_PHONE,
    DEVICE_ANDROID_TABLET: DeviceKind.ANDROID_TABLET,

    PREVIEW_FORMAT: AudioFormat.PREVIEW,
    DOWNLOAD_FORMAT_MP3: AudioFormat.MP3,
    DOWNLOAD_FORMAT_WAV: AudioFormat.WAV,
    DOWNLOAD_FORMAT_DEFAULT: AudioFormat.DEFAULT,

    GA_USERID_OPT_IN: false,

    WIN2VIEW_LIST: Win2View.LIST,
    WIN2VIEW_SUBSEQ: Win2View.SUBSEQ,
    WIN2VIEW_SUBSEQLIST: Win2View.SUBSEQLIST,
    SEQUENCER_TEMPLATE: SequencerTemplate.GRID as string,
    SEQUENCER_TEMPLATE_GRID: SequencerTemplate.GRID,
    SEQUENCER_TEMPLATE_LIST: SequencerTemplate.LIST,

    SERVER_TRANSFER_TYPE_DISABLED: TransferTypeCode.DISABLED,
    SERVER_TRANSFER_TYPE_FTP: TransferTypeCode.FTP,
    SERVER_TRANSFER_TYPE_RCS: TransferTypeCode.RCS,
    SERVER_TRANSFER_TYPE_ENCO: TransferTypeCode.ENCO,

    // The persisted settings: the download format and the station server's transfer settings.
    ...persistedDefaults(),
  });
}

export type AppGlobals = ReturnType<typeof createAppGlobals>;

/** The service and audio base addresses: build settings, or the page's own origin. */
export function serviceAddresses(origin: string, apiUrl?: string, effectsUrl?: string) {
  const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
  return {
    API_URL: apiUrl ? withSlash(apiUrl) : `${origin}api/v1/`,
    WWW_EFFECTS_URL: effectsUrl ? withSlash(effectsUrl) : `${origin}effects/`,
  };
}
