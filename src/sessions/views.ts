// The sessions screens, loaded together.
export { default as SessionsHistory } from './sessionshistory.view.vue';
export { default as SessionsHistorySession } from './sessionshistorysession.view.vue';
