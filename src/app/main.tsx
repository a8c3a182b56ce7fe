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
import './urdu-font.css';
import './theme.css';
import './shell.css';
// The styles of the feed's early picture, which a script of its own draws before this one has run
// (early.ts, given to the page by scripts/build/early-script.ts), are in the page's first style sheet.
import '../components/components.css';
import '../pages/feed/feed.css';
import '../pages/feed/earlyFeed.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { AppRoot, startSession } from './AppRoot';
import { startInstallableApp } from '../pwa';
import { repairKitAccessibility } from './kitAccessibility';

// The control kit draws its iOS look on every platform.
setupIonicReact({ mode: 'ios' });
repairKitAccessibility();

// The stored session and the first screen's reads start before the first render, not after it.
startSession();
createRoot(document.getElementById('root')!).render(<AppRoot />);
startInstallableApp();
