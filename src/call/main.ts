/**
 * The call page at /call/<room id>, shown inside the consultation screen's frame. It speaks to the
 * service with the access token that the embedding screen hands it on request, and takes its
 * commands (start, microphone, camera, leave) only from the window that embeds it.
 */
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '../app/urdu-font.css';
import './call.css';
import { config } from '../app/config';
import { createHttp } from '../lib/backend/http';
import { RealtimeClient } from '../lib/backend/realtime';
import { FROM_HOST, FROM_VIEW, type HostMessage, type ViewMessage } from '../lib/call/protocol';
import { CallView } from './CallView';
import type { Language } from '../i18n/areas';
import { englishTexts, languageOf, loadCallTexts, type CallT } from './texts';

const root = document.getElementById('call')!;
const room = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] ?? '');
const host = window.parent !== window ? window.parent : null;

const tell = (message: ViewMessage) => host?.postMessage(message, '*');

let tokenRequests = 0;
const waitingTokens = new Map<number, (token: string | null) => void>();
function askToken(): Promise<string | null> {
  if (!host) return Promise.resolve(null);
  const id = ++tokenRequests;
  return new Promise((resolve) => {
    waitingTokens.set(id, resolve);
    tell({ source: FROM_VIEW, type: 'token', id });
    setTimeout(() => {
      if (waitingTokens.delete(id)) resolve(null);
    }, 10_000);
  });
}

const http = createHttp(config.backendUrl, config.backendKey);
http.setTokenSource(askToken);
const realtime = new RealtimeClient(http);
// The consultation screen names its language on the view's address; the page reads and mirrors with it.
const language = languageOf(location.search);

/** The page's language and direction, as the view speaks. */
function speak(language: Language) {
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ur' ? 'rtl' : 'ltr';
}

/** Builds the view in the page and tells the embedding screen it is ready for its commands. */
function open(t: CallT, language: Language) {
  speak(language);
  const view = new CallView(root, room, realtime, t, language, (p) =>
    tell({ source: FROM_VIEW, type: 'phase', ...p }),
  );

  window.addEventListener('message', (e: MessageEvent) => {
    if (!host || e.source !== host) return;
    const msg = e.data as HostMessage;
    if (!msg || msg.source !== FROM_HOST) return;
    switch (msg.type) {
      case 'start':
        view.start(msg);
        return;
      case 'audio':
        view.setAudio(msg.on);
        return;
      case 'video':
        view.setVideo(msg.on);
        return;
      case 'leave':
        view.leave();
        return;
      case 'token':
        waitingTokens.get(msg.id)?.(msg.token);
        waitingTokens.delete(msg.id);
        return;
    }
  });

  // Leaving the page (the screen closed, the frame removed) leaves the room, so the other side is told.
  window.addEventListener('pagehide', () => view.leave());

  if (host) tell({ source: FROM_VIEW, type: 'ready' });
  else view.start({ audio: true, video: true, showLeaveButton: true, showFullscreenButton: true });
}

// English is drawn at once, as the page loads; another language waits for its texts (and, should they not
// come, the call goes on in English rather than not at all).
if (language === 'en') open(englishTexts(), 'en');
else
  void loadCallTexts(language).then(
    (t) => open(t, language),
    () => open(englishTexts(), 'en'),
  );
