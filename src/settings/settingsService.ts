/**
 * settingsServiceFactory: loads the signed-in user's figures and profile. A failure shows its
 * alert here, since every caller wants the same one, and the caller then gets the failure.
 */
import type { EffectsService } from '../app/effects-client';
import type { Alerts } from '../platform';
import { failureWithText } from '../app-services/failure';

export interface UserInfo {
  displayName: string;
  location: string;
  formatName: string;
  /** Seconds of Unix time. */
  lastLogin: number;
  [field: string]: unknown;
}

export interface UserStats {
  /** Sequences the user has created. */
  totalEffects: number;
  currentSession: { currentSessionDownloadLaterCount: number; [field: string]: unknown };
  [field: string]: unknown;
}

export const STATS_FAILURE = [
  'Sorry, an error occured retrieving stats.',
  'Please check your internet connection and restart the app.',
  'Error code STF-F1',
].join('\n');

export const USER_FAILURE = [
  'Sorry, an error occured retrieving user details.',
  'Please check your internet connection and restart the app.',
  'Error code STF-F2',
].join('\n');

export interface SettingsServiceDeps {
  api: EffectsService;
  alerts: Alerts;
}

export function settingsServiceFactory(deps: SettingsServiceDeps) {
  const { api, alerts } = deps;

  async function load<T>(path: string, member: string, failureText: string): Promise<T> {
    try {
      const answer = await api.get<Record<string, unknown>>(path);
      return answer[member] as T;
    } catch (e) {
      void alerts.alert(failureText);
      throw failureWithText(e, failureText);
    }
  }

  return {
    getUserStats: () => load<UserStats>('users/stats', 'userStats', STATS_FAILURE),
    getUserData: () => load<UserInfo>('users', 'user', USER_FAILURE),
  };
}

export type SettingsService = ReturnType<typeof settingsServiceFactory>;
