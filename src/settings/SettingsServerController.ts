/**
 * SettingsServerController: the station server's transfer settings. The form works on a copy;
 * only "Save" puts it into the settings record, and says so. Nothing is checked on saving:
 * whether the settings allow a push is decided when the user pushes. "Test connection" has the
 * service sign in to the station with the settings as typed and shows what it answered.
 */
import { reactive } from 'vue';
import type { ScreenServices } from '../core/injection';
import { TransferTypeCode } from '../core/codes';
import { PASSWORDS_NOT_REMEMBERED } from '../account/UserService';

export function createSettingsServerController(
  services: Pick<
    ScreenServices,
    'globals' | 'userService' | 'nav' | 'rcsService' | 'deviceService'
  >,
) {
  const { globals, userService, nav } = services;
  const transferTypes = [
    { label: 'Disabled', value: TransferTypeCode.DISABLED },
    { label: 'FTP', value: TransferTypeCode.FTP },
  ];
  // A stored type that the list does not offer stays in the form untouched, so "Save" keeps it
  // unless the user picks an option.
  const form = reactive({
    transferType: globals.SERVER_TRANSFER_TYPE,
    username: globals.SERVER_USERNAME,
    password: globals.SERVER_PASSWORD,
    url: globals.SERVER_URL,
    path: globals.SERVER_PATH,
    port: globals.SERVER_PORT,
    addCartCut: globals.SERVER_ADDCARTCUT,
  });

  const test = reactive({ running: false, ok: false, message: '' });

  return reactive({
    transferTypes,
    form,
    test,
    async testConnection() {
      if (test.running) return;
      test.running = true;
      test.message = '';
      const found = await services.rcsService.testConnection(form);
      test.ok = found.ok;
      test.message = found.message;
      test.running = false;
    },
    passwordNote: userService.canRememberPasswords() ? '' : PASSWORDS_NOT_REMEMBERED,
    saveAccount() {
      globals.SERVER_URL = form.url;
      globals.SERVER_PATH = form.path;
      globals.SERVER_PORT = form.port;
      globals.SERVER_ADDCARTCUT = form.addCartCut;
      globals.SERVER_USERNAME = form.username;
      globals.SERVER_PASSWORD = form.password;
      globals.SERVER_TRANSFER_TYPE = form.transferType;
      void userService.saveLocalPreferences();
      services.deviceService.notify('Saved');
      nav.go('/settings');
    },
  });
}

export type SettingsServerController = ReturnType<typeof createSettingsServerController>;
