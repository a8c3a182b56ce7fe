/**
 * The embeddable call view: a frame showing our call page (`/call/<room id>`), driven through six
 * operations: create it in a container, join a room by its address, switch the microphone and the
 * camera, leave, and dispose of it. The screen hears nothing back; the view tells its own states.
 */
import { FROM_HOST, FROM_VIEW, type HostCommand, type ViewMessage, type ViewPhase } from './protocol';

export interface CallFrameOptions {
  /** The frame's size and look, as CSS (e.g. `{ width: '100%', height: 'calc(100vh - 120px)', border: '0' }`). */
  iframeStyle?: Partial<Record<'width' | 'height' | 'border' | 'borderRadius', string>>;
  /** The view's own leave button (off when the screen has a hang-up control of its own). */
  showLeaveButton?: boolean;
  showFullscreenButton?: boolean;
  /** Where the caller's access token comes from; the view asks for it whenever it needs a fresh one. */
  accessToken: () => Promise<string | null>;
  /** Address against which a room address without a host is read (the service's); the page's by default. */
  baseUrl?: string;
  /** Told each time the view's state changes (connecting, waiting, in the call, left…). */
  onPhase?(phase: ViewPhase): void;
  /** The language the view speaks (`lang` on its address); its own default when left out. */
  language?: string;
  /** The frame's name for screen readers. */
  title?: string;
}

export interface CallFrame {
  /** Opens the room at `url` (as kept in the appointment's `daily_room_url`) in the view. */
  join(options: { url: string }): void;
  setLocalAudio(on: boolean): void;
  setLocalVideo(on: boolean): void;
  leave(): void;
  /** Removes the view; the call ends for this person. */
  destroy(): void;
}

export function createCallFrame(container: HTMLElement, options: CallFrameOptions): CallFrame {
  const iframe = document.createElement('iframe');
  iframe.title = options.title ?? 'Video call';
  iframe.allow = 'camera; microphone; fullscreen; autoplay; display-capture';
  iframe.allowFullscreen = true;
  Object.assign(
    iframe.style,
    { display: 'block', width: '100%', height: '100%', border: '0' },
    options.iframeStyle,
  );
  container.appendChild(iframe);

  let origin: string | null = null;
  let ready = false;
  let audio = true;
  let video = true;
  let left = false;
  let destroyed = false;

  const post = (message: HostCommand) => {
    if (!ready || !origin || !iframe.contentWindow) return;
    iframe.contentWindow.postMessage({ source: FROM_HOST, ...message }, origin);
  };

  const onMessage = (e: MessageEvent) => {
    if (e.source !== iframe.contentWindow || e.origin !== origin) return;
    const msg = e.data as ViewMessage;
    if (!msg || msg.source !== FROM_VIEW) return;
    if (msg.type === 'ready') {
      ready = true;
      post({
        type: 'start',
        audio,
        video,
        showLeaveButton: options.showLeaveButton ?? true,
        showFullscreenButton: options.showFullscreenButton ?? false,
      });
      if (left) post({ type: 'leave' });
    } else if (msg.type === 'phase') {
      options.onPhase?.({ phase: String(msg.phase), inRoom: msg.inRoom === true });
    } else if (msg.type === 'token') {
      void options
        .accessToken()
        .catch(() => null)
        .then((token) => post({ type: 'token', id: msg.id, token }));
    }
  };
  window.addEventListener('message', onMessage);

  return {
    join({ url }) {
      if (destroyed) return;
      const address = new URL(url, options.baseUrl ?? window.location.href);
      if (options.language) address.searchParams.set('lang', options.language);
      origin = address.origin;
      ready = false;
      left = false;
      iframe.src = address.toString();
    },
    setLocalAudio(on) {
      audio = on;
      post({ type: 'audio', on });
    },
    setLocalVideo(on) {
      video = on;
      post({ type: 'video', on });
    },
    leave() {
      left = true;
      post({ type: 'leave' });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      window.removeEventListener('message', onMessage);
      iframe.remove();
    },
  };
}
