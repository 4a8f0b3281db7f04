/**
 * The code of the Ionic components that the screens and their dialogs draw with. Ionic's
 * loader fetches a component's code when its element first appears, and an overlay waits
 * for it: a kiosk in a browser whose network drops before then would show blank controls, or
 * wait for good on its first loading overlay. Fetched with the screen modules once the first
 * screen shows, so the loader finds each one already loaded.
 */
export const loadIonicComponentCode = (): Promise<unknown> =>
  Promise.all([
    import('@ionic/core/dist/esm/ion-button_2.entry.js'),
    import('@ionic/core/dist/esm/ion-ripple-effect.entry.js'),
    import('@ionic/core/dist/esm/ion-input.entry.js'),
    import('@ionic/core/dist/esm/ion-item_8.entry.js'),
    import('@ionic/core/dist/esm/ion-spinner.entry.js'),
    import('@ionic/core/dist/esm/ion-select_3.entry.js'),
    import('@ionic/core/dist/esm/ion-radio_2.entry.js'),
    import('@ionic/core/dist/esm/ion-popover.entry.js'),
    import('@ionic/core/dist/esm/ion-datetime_3.entry.js'),
    import('@ionic/core/dist/esm/ion-picker.entry.js'),
    import('@ionic/core/dist/esm/ion-picker-column.entry.js'),
    import('@ionic/core/dist/esm/ion-picker-column-option.entry.js'),
    import('@ionic/core/dist/esm/ion-loading.entry.js'),
    import('@ionic/core/dist/esm/ion-toast.entry.js'),
    import('@ionic/core/dist/esm/ion-alert.entry.js'),
    import('@ionic/core/dist/esm/ion-modal.entry.js'),
    import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
  ]);
