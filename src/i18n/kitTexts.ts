import { i18n } from './i18n';

interface KitConfig {
  set(key: string, value: unknown): void;
}

/**
 * The control kit's own words (the back button's "Back") in the app's language. The kit reads them from its
 * config when it draws; back buttons already drawn are told the new word too.
 */
export function followKitTexts(win: Window & { Ionic?: { config?: KitConfig } } = window) {
  const apply = () => {
    const back = i18n._('shell.back');
    win.Ionic?.config?.set('backButtonText', back);
    win.document.querySelectorAll<HTMLElement & { text?: string }>('ion-back-button').forEach((button) => {
      // Only the buttons that show the kit's word, not a text a screen gave.
      if (button.text === undefined || button.dataset.kitText === 'true') {
        button.dataset.kitText = 'true';
        button.text = back;
      }
    });
  };
  apply();
  return i18n.on('change', apply);
}
