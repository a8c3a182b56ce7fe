/**
 * Messages between the embedding screen and the call view in its frame (window.postMessage). Both
 * sides check who sent a message: the screen only its own frame at the view's origin, the view only
 * the window that embeds it.
 */
export const FROM_VIEW = 'tl-call-view';
export const FROM_HOST = 'tl-call-host';

export interface ViewOptions {
  showLeaveButton: boolean;
  showFullscreenButton: boolean;
}

export type HostCommand =
  | ({ type: 'start'; audio: boolean; video: boolean } & ViewOptions)
  | { type: 'audio' | 'video'; on: boolean }
  | { type: 'leave' }
  | { type: 'token'; id: number; token: string | null };

export type HostMessage = { source: typeof FROM_HOST } & HostCommand;

/** Where the view stands, as the embedding screen needs it: whether this person is in the room. */
export interface ViewPhase {
  phase: string;
  /** Admitted and not left: the room is open for this person and they are in it. */
  inRoom: boolean;
}

export type ViewMessage = { source: typeof FROM_VIEW } & (
  { type: 'ready' } | { type: 'token'; id: number } | ({ type: 'phase' } & ViewPhase)
);
