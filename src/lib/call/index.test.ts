/*
 * Runs the call frame against a DOM iframe while the test plays the view's part. Each test builds
 * a joined frame through one helper, which replaces the frame window's postMessage with a recorder
 * and dispatches message events on the host window as if the view had sent them. What the host
 * would have posted is then read back from the recorder, together with its target origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCallFrame } from './index';
import { FROM_HOST, FROM_VIEW } from './protocol';

const SERVICE = 'https://api.tuvoloma.example';
const ROOM = `/call/${'b'.repeat(64)}`;

function setUp() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const accessToken = vi.fn(async () => 'the-access-token');
  const frame = createCallFrame(container, {
    iframeStyle: { width: '100%', height: 'calc(100vh - 120px)', border: '0' },
    showLeaveButton: false,
    showFullscreenButton: true,
    accessToken,
    baseUrl: SERVICE,
  });
  const iframe = container.querySelector('iframe')!;
  // Joining loads the room's page, which is the window the frame then holds.
  frame.join({ url: ROOM });
  const posted = vi.spyOn(iframe.contentWindow!, 'postMessage').mockImplementation(() => undefined);
  /** A message as if from `source` at `origin` (the view by default). */
  const fromView = (data: object, origin = SERVICE, source: Window | null = iframe.contentWindow) =>
    window.dispatchEvent(
      new MessageEvent('message', { data: { source: FROM_VIEW, ...data }, origin, source }),
    );
  const sent = () => posted.mock.calls.map(([message, origin]) => ({ message, origin }));
  return { container, frame, iframe, fromView, sent, accessToken };
}

/**
 * A zero timeout fires after pending promise callbacks, so the accessToken, catch and then chain
 * has finished and any reply has been posted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the embedded call view', () => {
  it('is a frame of the given size that may use camera, microphone and full screen', () => {
    const { iframe } = setUp();
    expect(iframe.style.height).toBe('calc(100vh - 120px)');
    expect(iframe.style.width).toBe('100%');
    expect(iframe.allow).toContain('camera');
    expect(iframe.allow).toContain('microphone');
    expect(iframe.allow).toContain('fullscreen');
  });

  it('opens the room by its address and, once the view is ready, starts it with the switches as they are', async () => {
    const { frame, iframe, fromView, sent } = setUp();
    expect(iframe.src).toBe(`${SERVICE}${ROOM}`);
    frame.setLocalAudio(false);
    // Before the view reports ready nothing is posted; the switch is only remembered, and comes
    // out as audio: false in the start message below.
    expect(sent()).toEqual([]);
    fromView({ type: 'ready' });
    frame.setLocalVideo(false);
    frame.leave();
    expect(sent()).toEqual([
      {
        message: {
          source: FROM_HOST,
          type: 'start',
          audio: false,
          video: true,
          showLeaveButton: false,
          showFullscreenButton: true,
        },
        origin: SERVICE,
      },
      { message: { source: FROM_HOST, type: 'video', on: false }, origin: SERVICE },
      { message: { source: FROM_HOST, type: 'leave' }, origin: SERVICE },
    ]);
  });

  it('hands the access token only to its own view at the view origin', async () => {
    const { fromView, sent, accessToken } = setUp();
    fromView({ type: 'ready' });
    const others: Array<[string, string, Window | null]> = [
      ['another origin', 'https://evil.example', null],
      ['another window', SERVICE, window],
    ];
    // The null source turns into undefined, so the helper's default applies: the first case comes
    // from the view's own window and differs in origin alone. The second has the right origin but
    // the wrong window, so each check is tested separately.
    for (const [, origin, source] of others) fromView({ type: 'token', id: 1 }, origin, source ?? undefined);
    await flush();
    expect(accessToken).not.toHaveBeenCalled();
    fromView({ type: 'token', id: 7 });
    await flush();
    expect(sent().at(-1)).toEqual({
      message: { source: FROM_HOST, type: 'token', id: 7, token: 'the-access-token' },
      origin: SERVICE,
    });
  });

  it('is gone once disposed of, and deaf to its view', async () => {
    const { frame, container, fromView, accessToken } = setUp();
    frame.destroy();
    expect(container.querySelector('iframe')).toBeNull();
    // The removed iframe's contentWindow is null and so is this event's source, so the source
    // check alone would let it through; removing the listener is what keeps the frame silent.
    fromView({ type: 'token', id: 1 });
    await flush();
    expect(accessToken).not.toHaveBeenCalled();
  });
});
