/*
 * Drives the call view through a fake socket and reads the results from its page elements and from
 * the messages it sends. Most tests deliver service messages one by one and check the status text,
 * including loss of the connection, a room not yet open and blocked devices. The offering test
 * replaces the browser's peer connection with a slow one to expose overlapping offers. The rest
 * check titles, the Urdu wording and the choice of language.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocketUser } from '../lib/backend/realtime';
import { CallView, peerTitle } from './CallView';
import { languageOf, loadCallTexts, type CallT } from './texts';

const english = await loadCallTexts('en');

/** A call view on a fake socket: `say` delivers what the service would send. */
function setUp(getUserMedia?: () => Promise<MediaStream>, t: CallT = english, language: 'en' | 'ur' = 'en') {
  // The property is configurable so that each setUp can define it again. Without a getUserMedia
  // argument the view finds no media devices at all.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
  let user: SocketUser | null = null;
  const sent: object[] = [];
  const root = document.createElement('main');
  const room = 'a'.repeat(64);
  const view = new CallView(
    root,
    room,
    {
      // The socket reports itself open during attach, so the join message is already in `sent`
      // when start returns.
      attach(u) {
        user = u;
        u.opened((m) => sent.push(m));
        return () => (user = null);
      },
    },
    t,
    language,
  );
  view.start({ audio: true, video: true, showLeaveButton: false, showFullscreenButton: true });
  const say = async (m: Record<string, unknown>) => {
    // The room is filled in for each message, but a message with its own room would override it.
    user!.message({ room, ...m } as unknown as { type: string });
    // The view handles messages partly in promises; a few microtask turns let that work settle
    // before the test looks, without needing a timer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const state = () => root.querySelector('[role=status]') as HTMLElement;
  const banner = () => root.querySelector('[role=alert]') as HTMLElement;
  return {
    view,
    root,
    sent,
    say,
    state,
    banner,
    drop: () => user!.dropped(),
    // Reopening hands over a sender writing to the same list, so messages from before and after a
    // drop can be compared.
    reopen: () => user!.opened((m) => sent.push(m)),
  };
}

/**
 * `role` is that of the person using this view, and `peer` is the other one: an owner waits for a
 * vet, whose name is shown with "Dr.".
 */
const joined = (role: 'owner' | 'vet', name: string) => ({
  type: 'call_joined',
  role,
  peer: { name },
  appointmentId: 'x',
  startsAt: null,
  iceServers: [],
});

describe('the call view', () => {
  it('joins its room with its member id and tells each state in words', async () => {
    const cases: Array<[string, Array<Record<string, unknown>>, string]> = [
      [
        'the owner before the vet comes',
        [joined('owner', 'Imran Chaudhry')],
        'Waiting for Dr. Imran Chaudhry to join…',
      ],
      ['the vet before the owner comes', [joined('vet', 'Ayesha Khan')], 'Waiting for Ayesha Khan to join…'],
      [
        'the other person leaves',
        [joined('owner', 'Dr. Nadia'), { type: 'call_peer', event: 'left', member: 'm' }],
        'The other person left',
      ],
      [
        'the consultation is over',
        [joined('owner', 'Dr. Nadia'), { type: 'call_ended', reason: 'closed' }],
        'This consultation has ended.',
      ],
      [
        'the same person joins on another screen',
        [joined('vet', 'Ayesha'), { type: 'call_ended', reason: 'replaced' }],
        'You joined this call on another screen',
      ],
      [
        'a stranger',
        [{ type: 'call_error', code: 'not_party', message: 'There is no call for you at this address.' }],
        'There is no call for you at this address.',
      ],
    ];
    for (const [what, messages, text] of cases) {
      const v = setUp();
      expect(v.sent[0]).toMatchObject({ type: 'call_join', room: 'a'.repeat(64) });
      for (const m of messages) await v.say(m);
      // Comparing `what` along with the text makes a failure name its case, and a hidden status
      // counts as empty, so text nobody can see does not pass.
      expect({ what, text: v.state().hidden ? '' : v.state().textContent }).toEqual({
        what,
        text: expect.stringContaining(text),
      });
    }
  });

  it('says when it lost the service, and joins again when the socket is back', async () => {
    const v = setUp();
    await v.say(joined('owner', 'Dr. Nadia'));
    v.drop();
    expect(v.state().textContent).toContain('Reconnecting…');
    v.reopen();
    expect(v.sent).toHaveLength(2);
    // The second join equals the first in full, so whatever identifies this member stays the same
    // across a reconnection.
    expect(v.sent[1]).toEqual(v.sent[0]);
    await v.say(joined('owner', 'Dr. Nadia'));
    expect(v.state().textContent).toContain('Waiting for Dr. Nadia to join…');
  });

  it('tells when the room opens and tries again then', async () => {
    // Date is faked too, so the opening time computed below and the view's timer run on one clock.
    vi.useFakeTimers();
    try {
      const v = setUp();
      const opensAt = new Date(Date.now() + 5000).toISOString();
      await v.say({
        type: 'call_error',
        code: 'early',
        message: 'This call opens shortly before the consultation starts.',
        opensAt,
      });
      expect(v.state().textContent).toContain('The room opens at');
      expect(v.sent).toHaveLength(1);
      // The room opens after 5,000 ms; going to 6,000 leaves room for a small delay. The async
      // form also runs promises between timers.
      await vi.advanceTimersByTimeAsync(6000);
      expect(v.sent).toHaveLength(2);
      expect(v.sent[1]).toMatchObject({ type: 'call_join' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks to allow camera and microphone when the browser blocks them, and stays in the room', async () => {
    // Browsers report a refused permission by the error's name, not its message, so the name is
    // set explicitly.
    const blocked = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    const v = setUp(() => Promise.reject(blocked));
    await v.say(joined('owner', 'Dr. Nadia'));
    expect(v.banner().hidden).toBe(false);
    expect(v.banner().textContent).toBe('Camera or microphone blocked — allow them in your browser settings');
    // The refusal appears in the banner only; the status still waits for the vet, as the call goes
    // on without devices.
    expect(v.state().textContent).toContain('Waiting for Dr. Nadia to join…');
  });
});

describe('the vet side offering', () => {
  /** A connection whose offers take as long as the test says, and that refuses two at once. */
  class SlowPeer {
    /**
     * Collects the connections the view creates itself, so the test can reach them.
     */
    static made: SlowPeer[] = [];
    signalingState: RTCSignalingState = 'stable';
    connectionState = 'new';
    localDescription: RTCSessionDescriptionInit | null = null;
    remoteDescription: RTCSessionDescriptionInit | null = null;
    offersInFlight = 0;
    offers = 0;
    /**
     * Stays true once two offers have overlapped, even if the count falls again later.
     */
    clash = false;
    /**
     * One function per unfinished offer, oldest first; calling it lets that offer's createOffer
     * resolve.
     */
    finishOffer: Array<() => void> = [];
    onicecandidate = null;
    ontrack = null;
    onconnectionstatechange = null;
    constructor() {
      SlowPeer.made.push(this);
    }
    addTransceiver() {}
    getTransceivers() {
      return [];
    }
    createOffer() {
      this.offers++;
      // An offer counts as in flight from here until setLocalDescription takes it, so a second
      // call in between marks a clash.
      if (++this.offersInFlight > 1) this.clash = true;
      return new Promise<RTCSessionDescriptionInit>((resolve) =>
        this.finishOffer.push(() => resolve({ type: 'offer', sdp: `v=0 offer ${this.offers}` })),
      );
    }
    async setLocalDescription(d: RTCSessionDescriptionInit) {
      this.offersInFlight--;
      this.localDescription = d;
      // As in a real connection, the state stays away from "stable" until the answer arrives,
      // which is what must hold back a further offer.
      this.signalingState = 'have-local-offer';
    }
    async setRemoteDescription(d: RTCSessionDescriptionInit) {
      this.remoteDescription = d;
      this.signalingState = 'stable';
    }
    async addIceCandidate() {}
    close() {}
  }

  it('offers again only once the first offer is answered, never two side by side', async () => {
    // The list is static and would otherwise keep connections from an earlier run.
    SlowPeer.made = [];
    vi.stubGlobal('RTCPeerConnection', SlowPeer);
    try {
      const v = setUp();
      await v.say(joined('vet', 'Ayesha Khan'));
      // The vet's side makes the offer, and does so when the owner joins.
      await v.say({ type: 'call_peer', event: 'joined', member: 'owner-1' });
      const pc = SlowPeer.made[0];
      expect(pc.offers).toBe(1);
      // The owner's side reports its devices while the first offer is still being made.
      await v.say({
        type: 'call_signal',
        from: 'owner-1',
        data: { kind: 'media', audio: true, video: true },
      });
      // The device report calls for a new offer, but the first is still unresolved, so the count
      // must stay at one.
      expect(pc.offers).toBe(1);
      pc.finishOffer.shift()!();
      // Making, applying and sending the offer takes several promise steps, hence more turns than
      // `say` allows.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      const offer = v.sent.find((m) => JSON.stringify(m).includes('"kind":"offer"')) as {
        data: { session: string };
      };
      expect(offer).toBeDefined();
      await v.say({
        type: 'call_signal',
        from: 'owner-1',
        data: { kind: 'answer', session: offer.data.session, sdp: 'v=0 answer' },
      });
      // The wish to offer again is kept for after the answer, then made.
      expect(pc.offers).toBe(2);
      expect(pc.clash).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('peerTitle', () => {
  // "Dr." is added only for a vet whose name lacks a title. "dr Imran" counts as titled despite
  // its case and missing full stop, and the name of a deleted account is left alone.
  it.each([
    ['Imran Chaudhry', true, 'Dr. Imran Chaudhry'],
    ['Dr. Imran Chaudhry', true, 'Dr. Imran Chaudhry'],
    ['dr Imran', true, 'dr Imran'],
    ['Deleted user', true, 'Deleted user'],
    ['Ayesha Khan', false, 'Ayesha Khan'],
  ])('%s (vet: %s) is shown as %s', (name, vet, shown) => expect(peerTitle(name, vet, english)).toBe(shown));
});

describe('the call view in Urdu', () => {
  it('says each state in Urdu and tells the opening time with the part of the day', async () => {
    vi.useFakeTimers();
    try {
      const urdu = await loadCallTexts('ur');
      const v = setUp(undefined, urdu, 'ur');
      // Before the service has answered, the view already shows that it is connecting.
      expect(v.state().textContent).toContain('رابطہ ہو رہا ہے…');
      await v.say(joined('owner', 'Imran Chaudhry'));
      expect(v.state().textContent).toContain('ڈاکٹر Imran Chaudhry کے شامل ہونے کا انتظار ہے…');
      await v.say({ type: 'call_peer', event: 'left', member: 'm' });
      expect(v.state().textContent).toContain('دوسرا فرد کال سے چلا گیا');
      // The person's name is in Latin letters, so this check is made in a state whose text carries
      // no name; a Latin letter here would mean an untranslated text.
      expect(v.state().textContent).not.toMatch(/[A-Za-z]/);

      const early = setUp(undefined, urdu, 'ur');
      // Built from local parts (month 0 is January) and sent as UTC, so the view shows 9:30 again
      // whatever time zone the test runs in.
      const opensAt = new Date(2027, 0, 5, 9, 30);
      await early.say({ type: 'call_error', code: 'early', message: 'x', opensAt: opensAt.toISOString() });
      expect(early.state().textContent).toContain('روم 9:30 صبح کھلے گا۔');
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes its language from its address, English when none the app speaks', () => {
    expect(languageOf('?lang=ur')).toBe('ur');
    expect(languageOf('?lang=fr')).toBe('en');
    expect(languageOf('')).toBe('en');
  });
});
