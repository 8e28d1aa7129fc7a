/*
 * Opens the push dialog the way a user does, by clicking a player button, and checks its fields,
 * its messages and the request it leads to. openDialog() prepares the settings, routes and
 * selection, waits until the push has opened the modal, then draws that modal in the shell's frame
 * and returns helpers for typing and for reading what was sent. The order matters: the settings
 * must be in place before the click, because the number widths are taken when the dialog is
 * created. The last group opens the dialog through the web UI's modal list instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createServices } from '../app/wholeGraph';
import { SERVICES_KEY } from '../core/injection';
import { createMemoryPlatform, jsonResponse } from '../platform/memory';
import PushButton from './PushButton.vue';
import AppModals from '../app/components/AppModals.vue';
import ModalFrame from '../app/components/ModalFrame.vue';
import { createWebUi } from '../platform/web/ui';
// Loaded up front, so the push's own load of the dialog finds it at once.
import './PushDialog.vue';

/**
 * These are station transfer types, which set the widths: under 11 a cart is padded to seven
 * digits, while under 21 six digits are already too many. They are separate from the type chosen
 * in the dialog, which starts at 12.
 */
const RCS = 11;
const ENCO = 21;
/**
 * Deliberately not in label order, so a list shown as it arrived would not pass the sorting test.
 */
const OFFERED = { 'RCS Selector': 11, 'ENCO DAD': 21, 'Audio file': 12 };

let mounted: VueWrapper[] = [];

async function openDialog(options: { type?: number; types?: Record<string, number> } = {}) {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  Object.assign(services.globals, {
    SERVER_TRANSFER_TYPE: options.type ?? RCS,
    SERVER_USERNAME: 'station',
    SERVER_PASSWORD: 'secret',
    SERVER_URL: 'ftp://127.0.0.1',
    SERVER_PATH: '/incoming',
    SERVER_PORT: '2121',
    SERVER_ADDCARTCUT: true,
    SERVER_TRANSFER_FNP_USE: true,
    SERVER_TRANSFER_FNP_PATTERN_1: 5,
    SERVER_TRANSFER_FNP_PATTERN_2: 10,
  });
  platform.http.on(
    'GET',
    'settings/transferTypes',
    jsonResponse(200, { types: options.types ?? OFFERED }),
  );
  platform.http.on('POST', 'sounds/create', jsonResponse(200, { status: 'ok', iPushSession: 8 }));
  const piece = (id: number, effectName: string) => ({ id, effectName, length: 4, segue: 3 });
  // The pieces give the selected model a length; with none the tap would end in an alert and no
  // dialog would open. The model returned to the tests is the same record the dialog renames.
  services.sequencerService.setSelectedSample1(piece(1, 'Intro'));
  services.sequencerService.setSelectedSample3(piece(3, 'Outro'));
  const model = services.sequencerService.getSequencerSelectedModel();

  const provide = { [SERVICES_KEY as symbol]: services.screens };
  const button = mount(PushButton, {
    props: { kind: 'player' },
    attachTo: document.body,
    global: { provide },
  });
  mounted.push(button);
  // Focus is put on the button first, so the keyboard test can check that it returns there. That
  // works only because the button is attached to the document.
  (button.element as HTMLElement).focus();
  await button.trigger('click');
  // The dialog's code loads on its first opening.
  for (let i = 0; i < 20 && platform.modals.open_.length === 0; i += 1) await flushPromises();
  // Drawn in the shell's frame of a modal, which gives every dialog its focus handling.
  const dialog = mount(ModalFrame, {
    props: { modal: { id: 1, ...platform.modals.open_[0] } },
    attachTo: document.body,
    global: { provide },
  });
  mounted.push(dialog);
  // Lets the transfer types arrive. Only then are the options filled and type 12 chosen.
  await flushPromises();

  // Reaches a control through its label's "for" attribute, so a label that is not tied to its
  // field fails the test that uses it.
  const field = (label: string) => {
    const labelEl = dialog.findAll('label').find((l) => l.text() === label)!;
    return dialog.get(`#${labelEl.attributes('for')}`);
  };
  // Goes through focus, input and blur like a user, because a field's message is held back until
  // the field has been left.
  const type = async (label: string, text: string) => {
    const input = field(label);
    await input.trigger('focus');
    await input.setValue(text);
    await input.trigger('blur');
  };
  const done = dialog.findAll('button').find((b) => b.text() === 'Done')!;
  const cancel = dialog.findAll('button').find((b) => b.text() === 'Cancel')!;
  const pushes = () => platform.http.requests.filter((r) => r.url.endsWith('sounds/create'));
  // Gives the body of the first push, or null when none was sent.
  const sent = () => (pushes()[0]?.body as { iPush: unknown; effectName: string }) ?? null;
  return { platform, services, model, button, dialog, field, type, done, cancel, pushes, sent };
}

beforeEach(() => {
  // Only timeouts and intervals are faked; Date stays real. This runs before openDialog() creates
  // the services, so their timers are under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // The wrappers are attached to the document, so any left mounted would still be there, perhaps
  // holding the focus, in the next test.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  vi.useRealTimers();
});

describe('the push dialog', () => {
  it('pads 42 to 0000042 for RCS, names the sequence by the pattern and pushes type 12', async () => {
    const d = await openDialog();
    expect(d.dialog.get('h2').text()).toBe('iPush');
    await d.type('Cart #:', '42');
    expect((d.field('Cart #:').element as HTMLInputElement).value).toBe('0000042');
    await d.type('Cut #:', '7');
    expect(d.model.effectName).toBe('0000042_007');
    expect((d.field('Name:').element as HTMLInputElement).value).toBe('0000042_007');
    expect((d.field('Type:').element as HTMLSelectElement).selectedOptions[0].text).toBe(
      'Audio file',
    );
    const save = vi.spyOn(d.services.userService, 'saveLocalPreferences');
    await d.done.trigger('click');
    await flushPromises();
    // The padding is for display and for the name: the request carries the numbers 42 and 7. Its
    // type is the one chosen in the dialog, and serverTransferType is the station's setting.
    expect(d.sent()).toMatchObject({
      effectName: '0000042_007',
      iPush: { type: 12, cart: 42, cut: 7, serverTransferType: 11 },
    });
    // Done saves the preferences, changed or not.
    expect(save).toHaveBeenCalledOnce();
  });

  it('lists the types by label and offers the cut placeholder', async () => {
    const d = await openDialog();
    const select = d.field('Type:').element as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual([
      'Audio file',
      'ENCO DAD',
      'RCS Selector',
    ]);
    expect(d.field('Cut #:').attributes('placeholder')).toBe('000');
    expect(d.field('Cart #:').attributes('placeholder')).toBeUndefined();
  });

  it('draws every field in the theme field look, readable in the dark scheme too', async () => {
    const d = await openDialog();
    // Without it the browser paints a light field under the theme's light text in dark mode.
    for (const label of ['Type:', 'Cart #:', 'Cut #:', 'Name:']) {
      expect(d.field(label).classes(), label).toContain('input');
    }
  });

  it('flags 123456 for ENCO as too long once touched, and keeps Done disabled', async () => {
    const d = await openDialog({ type: ENCO });
    await d.field('Cart #:').setValue('123456');
    expect(d.dialog.text()).not.toContain('Cart number is too long.');
    // Validity does not wait for the blur: Done is disabled as soon as the number is too long,
    // though the message is not shown yet.
    expect(d.done.attributes('disabled')).toBeDefined();
    await d.field('Cart #:').trigger('blur');
    expect(d.dialog.text()).toContain('Cart number is too long.');
    expect(d.field('Cart #:').attributes('aria-invalid')).toBe('true');
    expect((d.field('Cart #:').element as HTMLInputElement).value).toBe('123456');
    await d.done.trigger('click');
    await flushPromises();
    expect(d.pushes()).toEqual([]);
    // Three digits fit the RCS cut, padded to 007 above, but are too many for ENCO.
    await d.type('Cut #:', '150');
    expect(d.dialog.text()).toContain('Cut number is too long.');
    await d.type('Cut #:', 'x1');
    expect(d.dialog.text()).toContain('Cut must be a number.');
    await d.type('Cart #:', '12a');
    expect(d.dialog.text()).toContain('Cart must be a number.');
  });

  // Number() would accept -5, 12.5 and 1e3 (as 1000), so a check by conversion alone would let
  // them through; a cart or cut may consist of digits only.
  it.each([
    ['Cart #:', '-5', 'Cart must be a number.'],
    ['Cart #:', '12.5', 'Cart must be a number.'],
    ['Cart #:', '1e3', 'Cart must be a number.'],
    ['Cart #:', '4 2', 'Cart must be a number.'],
    ['Cut #:', '-5', 'Cut must be a number.'],
    ['Cut #:', '12.5', 'Cut must be a number.'],
    ['Cut #:', '1e3', 'Cut must be a number.'],
    ['Cut #:', '4 2', 'Cut must be a number.'],
  ])(
    'refuses %s %j as a whole number: %j, kept as typed, Done disabled',
    async (label, typed, message) => {
      const d = await openDialog();
      const other = label === 'Cart #:' ? 'Cut #:' : 'Cart #:';
      // The other field gets a valid 7, so a disabled Done can only come from the entry under
      // test.
      await d.type(other, '7');
      await d.type(label, typed);
      expect(d.dialog.text()).toContain(message);
      expect((d.field(label).element as HTMLInputElement).value).toBe(typed);
      expect(d.done.attributes('disabled')).toBeDefined();
      // Submitting the form directly does not go through the disabled button, so the push has to
      // be held back by the validity check in done().
      await d.dialog.get('form').trigger('submit');
      await flushPromises();
      expect(d.pushes()).toEqual([]);
    },
  );

  it('sends nothing on Cancel, and the push buttons refresh 1000 ms later', async () => {
    const d = await openDialog();
    // The tap that opened the dialog has already run the settings check, which records its answer
    // here. Resetting it to false makes the next run visible.
    d.services.globals.SERVER_ENABLED = false;
    await d.cancel.trigger('click');
    await flushPromises();
    expect(d.pushes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(d.services.globals.SERVER_ENABLED).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The refresh runs the settings check, which records its answer.
    expect(d.services.globals.SERVER_ENABLED).toBe(true);
  });

  it('sends type 12 with a valid cart and cut although the list does not offer it', async () => {
    const d = await openDialog({ types: { 'RCS Selector': 11 } });
    // No option has the value 12, so the select shows nothing chosen, yet the controller still
    // holds 12 and sends it.
    expect((d.field('Type:').element as HTMLSelectElement).selectedIndex).toBe(-1);
    await d.type('Cart #:', '5');
    await d.type('Cut #:', '3');
    await d.done.trigger('click');
    await flushPromises();
    expect(d.sent()).toMatchObject({ iPush: { type: 12, cart: 5, cut: 3 } });
  });

  it('sends the block without type, cart and cut when the cut is left empty', async () => {
    const d = await openDialog();
    await d.type('Cart #:', '42');
    await d.done.trigger('click');
    await flushPromises();
    // An empty cut is valid, so Done works, but one missing number drops type, cart and cut
    // together, the typed 42 included. The port, set as the text '2121', is sent as a number.
    expect(d.sent()?.iPush).toEqual({
      login: 'station',
      password: 'secret',
      host: 'ftp://127.0.0.1',
      path: '/incoming',
      port: 2121,
      serverTransferType: 11,
    });
  });

  it('writes what is typed as the name into the sequence itself', async () => {
    const d = await openDialog();
    d.services.globals.SERVER_TRANSFER_FNP_USE = false;
    await d.field('Name:').setValue('Breakfast ident');
    // The setter writes to the record handed to the dialog, so the model taken before the dialog
    // opened shows the new name at once, without Done.
    expect(d.model.effectName).toBe('Breakfast ident');
  });

  it('works with the keyboard: focus in, labels tied, Escape cancels, focus back', async () => {
    const d = await openDialog();
    const dialogEl = d.dialog.element as HTMLElement;
    expect(dialogEl.contains(document.activeElement)).toBe(true);
    for (const label of d.dialog.findAll('label')) {
      const control = d.dialog.find(`#${label.attributes('for')}`);
      expect(control.exists()).toBe(true);
    }
    await d.dialog.trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(d.platform.modals.open_).toEqual([]);
    expect(d.pushes()).toEqual([]);
    // The test mounted the frame itself, so closing the modal does not remove it. Unmounting it is
    // what gives the focus back, and taking it off the list keeps afterEach from unmounting it
    // twice.
    d.dialog.unmount();
    mounted = mounted.filter((w) => w !== d.dialog);
    expect(document.activeElement).toBe(d.button.element);
  });
});

describe('the push dialog in the shell', () => {
  it('is a modal dialog named by its title', async () => {
    const platform = createMemoryPlatform();
    const services = createServices(platform);
    services.rcsService.stopStatusPoll();
    const ui = createWebUi();
    const { default: PushDialog } = await import('./PushDialog.vue');
    // The result of open() is not awaited, so the test can go on while the dialog is up.
    void ui.modals.open(PushDialog, {
      record: services.sequencerService.getSequencerSelectedModel(),
      titleId: 'ipush-title',
    });
    const shell = mount(AppModals, {
      props: { modals: ui.state.modals },
      attachTo: document.body,
      global: { provide: { [SERVICES_KEY as symbol]: services.screens } },
    });
    mounted.push(shell);
    await flushPromises();
    const box = shell.get('[role="dialog"]');
    expect(box.attributes('aria-modal')).toBe('true');
    // The accessible name is followed through aria-labelledby to a real element; a titleId that
    // matched no heading would fail here.
    expect(shell.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('iPush');
    await shell.get('form').trigger('keydown', { key: 'Escape' });
    expect(ui.state.modals).toEqual([]);
  });
});
