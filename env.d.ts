/// <reference types="vite/client" />

declare const __CORVANE_API_URL__: string | undefined;
declare const __CORVANE_EFFECTS_URL__: string | undefined;
declare const __CORVANE_TRACKING_ID__: string | undefined;
declare const __CORVANE_ANALYTICS_URL__: string | undefined;
/**
 * Unlike the addresses above, its type leaves out undefined, so code can use it without a
 * fallback.
 */
declare const __CORVANE_VERSION__: string;

/**
 * TypeScript cannot read .vue files itself, so their imports resolve to this one general type,
 * which knows no component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
