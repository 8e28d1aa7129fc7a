/**
 * settingsServiceFactory: loads the signed-in user's figures and profile. A failure shows its
 * alert here, since every caller wants the same one, and the caller then gets the failure.
 */
import type { EffectsService } from '../core/effectsClient';
import type { DeviceService } from '../core/deviceService';
import { failureWithText } from '../core/failure';
import { UserAnswer, UserStatsAnswer, type AnswerSchema, type Answer } from '../core/answers';
import type { UserInfo, UserStats } from '../core/records';

export type { UserInfo, UserStats };

/**
 * Adds the service to the shared ScreenServices type, so controllers can pick it by name with its
 * type known.
 */
declare module '../core/injection' {
  interface ScreenServices {
    settingsService: SettingsService;
  }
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
  deviceService: Pick<DeviceService, 'alert'>;
}

export function settingsServiceFactory(deps: SettingsServiceDeps) {
  const { api, deviceService } = deps;

  // Fetches one answer, typed by its schema. On a failure the same text goes into the alert and
  // into the error that the caller gets.
  async function load<S extends AnswerSchema>(
    path: string,
    schema: S,
    failureText: string,
  ): Promise<Answer<S>> {
    try {
      // The await matters: a bare return of the promise would let a rejection pass by the catch,
      // and no alert would be shown.
      return await api.get(path, schema);
    } catch (e) {
      // Not awaited, so the caller gets the failure without waiting for the alert to finish.
      void deviceService.alert(failureText);
      throw failureWithText(e, failureText);
    }
  }

  // Both loaders unwrap the one member their callers need; a failed load throws before that member
  // is read.
  return {
    getUserStats: async (): Promise<UserStats> =>
      (await load('users/stats', UserStatsAnswer, STATS_FAILURE)).userStats,
    getUserData: async (): Promise<UserInfo> =>
      (await load('users', UserAnswer, USER_FAILURE)).user,
  };
}

export type SettingsService = ReturnType<typeof settingsServiceFactory>;
