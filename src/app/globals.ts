/**
 * APP_GLOBALS: the one settings record of a run. It is created with these defaults before the
 * first screen opens and handed to every component by reference; members are read and written
 * in place.
 */
import { reactive } from 'vue';

export const DEVICE_LOADING = 'Loading device...';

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
    DEVICE: DEVICE_LOADING as number | string,
    BROWSER_NAME: 'UNKNOWN',
    BROWSER_VERSION: '0',

    // Effect kinds
    EFFECT_PRELOADED: 1,
    EFFECT_SEQUENCER: 2,
    EFFECT_CREATED: 3,
    EFFECT_SINGLE: 4,

    // Action ids, fixed by the service
    EFFECT_ACTION_PREVIEW: 1,
    EFFECT_ACTION_DOWNLOADLATER: 2,
    EFFECT_ACTION_DOWNLOADNOW: 3,
    EFFECT_ACTION_DOWNLOADDESKTOP: 4,
    EFFECT_ACTION_DOWNLOADIPUSH: 5,
    EFFECT_ACTION_DOWNLOADALL: 1,
    EFFECT_ACTION_ALL_DOWNLOADALL: 1,
    EFFECT_ACTION_ALL_IPUSHALL: 2,

    // Device ids
    DEVICE_DESKTOP: 1,
    DEVICE_IPHONE: 2,
    DEVICE_IPAD: 3,
    DEVICE_ANDROID_PHONE: 4,
    DEVICE_ANDROID_TABLET: 5,

    // Audio formats
    PREVIEW_FORMAT: 'mp3',
    DOWNLOAD_FORMAT: 'mp3',
    DOWNLOAD_FORMAT_MP3: 'mp3',
    DOWNLOAD_FORMAT_WAV: 'wav',
    DOWNLOAD_FORMAT_DEFAULT: 'mp3',

    // Analytics
    GA_USERID_OPT_IN: false,

    // Other members
    SHOW_TUTORIAL_1_WELCOME: false as boolean | null,
    WIN2VIEW_LIST: 1,
    WIN2VIEW_SUBSEQ: 2,
    WIN2VIEW_SUBSEQLIST: 3,
    SEQUENCER_TEMPLATE: 'grid',
    SEQUENCER_TEMPLATE_GRID: 'grid',
    SEQUENCER_TEMPLATE_LIST: 'list',

    // Transfer types
    SERVER_TRANSFER_TYPE_DISABLED: 0,
    SERVER_TRANSFER_TYPE_FTP: 6,
    SERVER_TRANSFER_TYPE_RCS: 11,
    SERVER_TRANSFER_TYPE_ENCO: 21,

    // Station server settings (persisted)
    SERVER_TRANSFER_TYPE: 0 as number | null,
    SERVER_ENABLED: false as boolean | null,
    SERVER_URL: null as string | null,
    SERVER_PATH: null as string | null,
    SERVER_PORT: null as string | null,
    SERVER_USERNAME: null as string | null,
    SERVER_PASSWORD: null as string | null,
    SERVER_ADDCARTCUT: false as boolean | null,
    SERVER_TRANSFER_FNP_USE: false as boolean | null,
    SERVER_TRANSFER_FNP_PATTERN_1: 0 as number | null,
    SERVER_TRANSFER_FNP_PATTERN_2: 0 as number | null,
    SERVER_TRANSFER_FNP_PATTERN_3: 0 as number | null,
    SERVER_TRANSFER_FNP_PATTERN_4: 0 as number | null,
    SERVER_TRANSFER_FNP_PATTERN_5: 0 as number | null,
    SERVER_TRANSFER_FNP_PATTERN_6: 0 as number | null,
    SERVER_TRANSFER_FNP_USER1_TEXT: null as string | null,
    SERVER_TRANSFER_FNP_USER2_TEXT: null as string | null,
    SERVER_TRANSFER_FNP_USER3_TEXT: null as string | null,
    SERVER_TRANSFER_FNP_USER1_NAME: null as string | null,
    SERVER_TRANSFER_FNP_USER2_NAME: null as string | null,
    SERVER_TRANSFER_FNP_USER3_NAME: null as string | null,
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
