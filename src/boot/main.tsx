import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
// Nunito is served with the app itself rather than fetched from a web-font service.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@fontsource/nunito/900.css';
import '../app/urdu-font.css';
import '../app/theme.css';
import '../app/shell.css';
import '../app/urdu.css';
// The styles of the feed's early picture, which a script of its own draws before this one has run
// (early.ts, given to the page by build/early-script.ts), are in the page's first style sheet.
import '../components/components.css';
import '../pages/feed/feed.css';
import './earlyFeed.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { AppRoot, startSession } from '../app/AppRoot';
import { followAccountLanguage } from '../i18n/accountLanguage';
import { startI18n } from '../i18n/i18n';
import { followKitTexts } from '../i18n/kitTexts';
import { sessionStore } from '../app/SessionStore';
import { writeAccountLanguage } from '../app/accountLanguageWrite';
import { config } from '../app/config';
import { currentHost } from '../app/webview';
import { startInstallableApp } from '../pwa';
import { repairKitAccessibility } from '../app/kitAccessibility';

// The control kit draws its iOS look on every platform; when the system asks for less motion, screens and
// sheets change without sliding.
setupIonicReact({
  mode: 'ios',
  animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
});
repairKitAccessibility();

// The stored session and the first screen's reads start before the first render, not after it.
startSession();
// The kept or the device's language, then the account's once a profile arrives; the console stays English.
if (currentHost() === config.adminHost) startI18n('en');
else {
  startI18n();
  followAccountLanguage(sessionStore, writeAccountLanguage);
  followKitTexts();
}
createRoot(document.getElementById('root')!).render(<AppRoot />);
startInstallableApp();
