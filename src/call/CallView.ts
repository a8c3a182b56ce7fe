/**
 * The call view: this person's camera and microphone, the other party's picture, and the states a person
 * reads. The connection to the other party and its offers and answers are the negotiation's (negotiation.ts).
 */
import { announce } from '../lib/announce';
import type { RealtimeClient } from '../lib/backend/realtime';
import {
  CallSignalling,
  newMemberId,
  type CallEvent,
  type CallSignal,
  type IceServer,
} from '../lib/call/signalling';
import type { ViewOptions, ViewPhase } from '../lib/call/protocol';
import { Negotiation } from './negotiation';
import { timeOfDay, type CallT } from './texts';
import type { Language } from '../i18n/areas';

/**
 * What the person is told at the moment; render draws it. A 'refused' view can return to
 * 'connecting' through the retry timer, while start does nothing once the phase is 'left'.
 */
type Phase =
  'connecting' | 'waiting' | 'in_call' | 'reconnecting' | 'peer_left' | 'refused' | 'ended' | 'left';

/**
 * Counts the first try too: four tries with pauses of 1, 2 and 3 seconds between them, so about
 * six seconds of waiting at most.
 */
const DEVICE_ATTEMPTS = 4;

/**
 * Names of performance marks. Joining again, or receiving another video track, adds a further
 * entry under the same name.
 */
export const MARK_JOINED = 'tl-call-joined';
export const MARK_FIRST_FRAME = 'tl-call-first-remote-frame';

/** How long after an "early" refusal the view tries again (and at the latest when the room opens). */
const RETRY_EARLY_MS = 60_000;

/** The view's texts are the catalogue's `televet.call.view.*`. */
const V = 'televet.call.view';

/**
 * Appends at once, so the order of the calls in the constructor is the order of the elements on
 * the page.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement) {
  const e = document.createElement(tag);
  e.className = className;
  parent.appendChild(e);
  return e;
}

/** The vet is addressed as a doctor; a name that already says so is kept as it is. */
export function peerTitle(name: string, peerIsVet: boolean, t: CallT): string {
  if (!peerIsVet || /^dr\.?\s/i.test(name) || name === 'Deleted user') return name;
  return t(`${V}.doctor`, { name });
}

export class CallView {
  private readonly remote: HTMLVideoElement;
  private readonly self: HTMLVideoElement;
  private readonly name: HTMLDivElement;
  private readonly nameText: HTMLSpanElement;
  private readonly nameMic: HTMLSpanElement;
  private readonly state: HTMLDivElement;
  private readonly stateIcon: HTMLDivElement;
  private readonly stateText: HTMLDivElement;
  private readonly stateDetail: HTMLDivElement;
  private readonly banner: HTMLDivElement;
  private readonly leaveButton: HTMLButtonElement;
  private readonly fullscreenButton: HTMLButtonElement;

  private signalling: CallSignalling | null = null;
  private readonly member = newMemberId();
  private phase: Phase = 'connecting';
  private role: 'owner' | 'vet' | null = null;
  private peerName = '';
  private iceServers: IceServer[] = [];
  private local: MediaStream | null = null;
  private mediaReady: Promise<void> | null = null;
  private audioOn = true;
  private videoOn = true;
  private readonly peer = new Negotiation({
    role: () => this.role,
    iceServers: () => this.iceServers,
    local: () => this.local,
    mediaReady: () => this.mediaReady,
    sending: (kind) => this.sending(kind),
    signal: (data) => this.signalling?.signal(data),
    onTrack: (track) => this.onTrack(track),
    onConnectionState: (state) => this.onConnectionState(state),
    onReplaced: () => this.forgetPeer(),
  });
  private peerMember: string | null = null;
  private remoteStream: MediaStream | null = null;
  private remoteMedia = { audio: true, video: true };
  private signallingUp = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private fullscreenWanted = false;
  /** Signals are taken one after another, so an offer is answered before the next one is read. */
  private signals: Promise<void> = Promise.resolve();
  private told = '';
  /** The state last said to a screen reader, so that a redraw does not say it again. */
  private spoken = '';

  constructor(
    private readonly root: HTMLElement,
    private readonly room: string,
    private readonly realtime: Pick<RealtimeClient, 'attach'>,
    private readonly t: CallT,
    private readonly language: Language = 'en',
    private readonly onPhase?: (phase: ViewPhase) => void,
  ) {
    this.remote = el('video', 'call__remote', root);
    this.remote.autoplay = true;
    this.remote.setAttribute('playsinline', '');
    this.remote.dataset.role = 'remote';
    this.remote.hidden = true;
    this.self = el('video', 'call__self', root);
    this.self.autoplay = true;
    this.self.muted = true;
    this.self.setAttribute('playsinline', '');
    this.self.dataset.role = 'self';
    this.self.hidden = true;
    this.name = el('div', 'call__name', root);
    this.nameText = el('span', '', this.name);
    this.nameMic = el('span', 'call__name-mic', this.name);
    this.name.hidden = true;
    this.state = el('div', 'call__state', root);
    this.state.setAttribute('role', 'status');
    // Shown and hidden as the call goes, which screen readers do not read reliably: each new state is said
    // through the page's announcer instead (stateTexts).
    this.state.setAttribute('aria-live', 'off');
    this.stateIcon = el('div', 'call__state-icon', this.state);
    this.stateIcon.setAttribute('aria-hidden', 'true');
    this.stateText = el('div', 'call__state-text', this.state);
    this.stateDetail = el('div', 'call__state-detail', this.state);
    this.banner = el('div', 'call__banner', root);
    this.banner.setAttribute('role', 'alert');
    this.banner.hidden = true;
    const buttons = el('div', 'call__buttons', root);
    this.fullscreenButton = el('button', 'call__button', buttons);
    this.fullscreenButton.type = 'button';
    this.fullscreenButton.textContent = t(`${V}.fullscreen`);
    this.fullscreenButton.hidden = true;
    this.fullscreenButton.addEventListener('click', () => this.toggleFullscreen());
    this.leaveButton = el('button', 'call__button call__button--leave', buttons);
    this.leaveButton.type = 'button';
    this.leaveButton.textContent = t(`${V}.leave`);
    this.leaveButton.hidden = true;
    this.leaveButton.addEventListener('click', () => this.leave());
    this.render();
  }

  /** Starts the call: devices first (so the permission question comes at once), then the room. */
  start(options: ViewOptions & { audio: boolean; video: boolean }) {
    if (this.signalling || this.phase === 'left') return;
    this.fullscreenWanted = options.showFullscreenButton;
    this.leaveButton.hidden = !options.showLeaveButton;
    this.render();
    // Both switches must be set before openDevices, which applies them to the tracks it gets.
    this.audioOn = options.audio;
    this.videoOn = options.video;
    // Not awaited: the room is joined while the permission question may still be open, and the
    // offer or answer waits for `mediaReady` instead.
    this.mediaReady = this.openDevices();
    this.joinRoom();
  }

  /**
   * Shared by start and the early retry. It builds a new signalling object each time, since a
   * refusal drops the old one.
   */
  private joinRoom() {
    this.signalling = new CallSignalling(this.realtime, this.room, this.member, (e) => void this.onEvent(e));
    this.signalling.start();
  }

  /**
   * Works before the devices are open too: the wish is stored, and openDevices applies it when the
   * tracks arrive.
   */
  setAudio(on: boolean) {
    this.audioOn = on;
    void this.applyMedia();
  }

  setVideo(on: boolean) {
    this.videoOn = on;
    void this.applyMedia();
  }

  /**
   * Signalling goes first, while it can still tell the room. The phase is set after closePeer,
   * which may itself change it to 'connecting'. A second call does nothing.
   */
  leave() {
    if (this.phase === 'left') return;
    this.signalling?.leave();
    this.signalling = null;
    this.closePeer();
    for (const t of this.local?.getTracks() ?? []) t.stop();
    this.local = null;
    this.self.srcObject = null;
    this.self.hidden = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.phase = 'left';
    this.render();
  }

  private async openDevices() {
    if (!navigator.mediaDevices?.getUserMedia) {
      this.showBanner(this.t(`${V}.blocked`));
      return;
    }
    try {
      this.local = await this.askDevices();
    } catch (err) {
      const name = (err as { name?: string }).name;
      this.showBanner(
        this.t(
          name === 'NotFoundError' || name === 'OverconstrainedError' ? `${V}.noDevices` : `${V}.blocked`,
        ),
      );
      return;
    }
    if (this.phase === 'left') {
      for (const t of this.local.getTracks()) t.stop();
      this.local = null;
      return;
    }
    this.self.srcObject = this.local;
    await this.applyMedia();
  }

  /** Camera and microphone; a device that is busy for a moment (another tab starting it) is asked again. */
  private async askDevices(): Promise<MediaStream> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await navigator.mediaDevices.getUserMedia({
          audio: true,
          video: { width: { ideal: 640 }, height: { ideal: 480 }, facingMode: 'user' },
        });
      } catch (err) {
        const name = (err as { name?: string }).name;
        // Only a device that is busy or was interrupted is worth another try; a denial or a
        // missing device is thrown at once.
        if (attempt >= DEVICE_ATTEMPTS || (name !== 'NotReadableError' && name !== 'AbortError')) throw err;
        await new Promise((r) => setTimeout(r, 1000 * attempt));
        // Stops the retries after a leave, so that no camera is opened for a closed view.
        if (this.phase === 'left') throw err;
      }
    }
  }

  /** The local track of a kind when it is to be sent, else null. */
  private sending(kind: string): MediaStreamTrack | null {
    // A switched-off device and a missing one give the same null, so attachTracks treats both as
    // receive-only.
    if (kind === 'audio') return this.audioOn ? (this.local?.getAudioTracks()[0] ?? null) : null;
    return this.videoOn ? (this.local?.getVideoTracks()[0] ?? null) : null;
  }

  /**
   * Switches the devices and what the other side is sent. A switched-off device sends nothing and
   * its direction turns receive-only, so that the other side's track is muted once renegotiated
   * (the vet's side offers again; the owner's side tells the vet's, which then offers).
   */
  private async applyMedia() {
    const audio = this.local?.getAudioTracks()[0] ?? null;
    const video = this.local?.getVideoTracks()[0] ?? null;
    if (audio) audio.enabled = this.audioOn;
    if (video) video.enabled = this.videoOn;
    this.self.hidden = !video || !this.videoOn;
    this.self.dataset.camera = this.videoOn ? 'on' : 'off';
    this.self.dataset.microphone = this.audioOn ? 'on' : 'off';
    const changed = await this.peer.attach();
    this.signalling?.signal({
      kind: 'media',
      audio: this.audioOn && !!audio,
      video: this.videoOn && !!video,
    });
    if (changed && this.role === 'vet') void this.peer.renegotiate();
  }

  private async onEvent(e: CallEvent) {
    switch (e.type) {
      case 'joined':
        // Marks on the page's timeline, for measuring how soon a call shows the other side.
        performance.mark(MARK_JOINED);
        this.signallingUp = true;
        this.role = e.role;
        this.peerName = peerTitle(e.peerName, e.role === 'owner', this.t);
        this.iceServers = e.iceServers;
        if (this.phase === 'connecting' || this.phase === 'reconnecting') {
          this.phase = this.peer.connectionState === 'connected' ? 'in_call' : 'waiting';
        }
        this.render();
        return;
      case 'refused':
        this.signalling = null;
        this.phase = 'refused';
        this.stateTexts(
          e.code === 'signed_out' ? this.t(`${V}.signedOut`) : e.message,
          this.opensText(e.opensAt),
        );
        if (e.code === 'early') this.retryWhenOpen(e.opensAt);
        this.render();
        return;
      case 'peer':
        return this.onPeer(e.event, e.member);
      case 'signal': {
        const data = e.data;
        this.signals = this.signals.then(() => this.onSignal(data)).catch((err) => console.error(err));
        return this.signals;
      }
      case 'ended':
        this.signalling = null;
        this.closePeer();
        this.phase = 'ended';
        this.stateTexts(
          this.t(
            e.reason === 'replaced'
              ? `${V}.replaced`
              : e.reason === 'closed'
                ? `${V}.closed`
                : `${V}.signedOut`,
          ),
        );
        for (const t of this.local?.getTracks() ?? []) t.stop();
        this.render();
        return;
      case 'connection_lost':
        this.signallingUp = false;
        if (this.peer.connectionState !== 'connected' && this.phase !== 'peer_left') {
          this.phase = 'reconnecting';
          this.render();
        }
        return;
    }
  }

  private async onPeer(event: 'joined' | 'present' | 'left' | 'lost', member: string) {
    if (event === 'left') {
      this.closePeer();
      this.phase = 'peer_left';
      this.render();
      return;
    }
    if (event === 'lost') {
      // Their signalling dropped; media may still flow, and they join again when they are back.
      return;
    }
    const state = this.peer.connectionState;
    const same =
      member === this.peerMember && state !== null && ['connected', 'connecting', 'new'].includes(state);
    this.peerMember = member;
    void this.applyMedia();
    if (this.role === 'vet' && !same) await this.peer.offer();
    if (!same && this.phase !== 'in_call') {
      this.phase = 'connecting';
      this.render();
    }
  }

  /** A track of the other side: shown on the remote video. */
  private onTrack(track: MediaStreamTrack) {
    this.remoteStream ??= new MediaStream();
    for (const t of this.remoteStream.getTracks())
      if (t.kind === track.kind) this.remoteStream.removeTrack(t);
    this.remoteStream.addTrack(track);
    this.watchTrack(track);
    if (track.kind === 'video' && 'requestVideoFrameCallback' in this.remote) {
      this.remote.requestVideoFrameCallback(() => performance.mark(MARK_FIRST_FRAME));
    }
    if (this.remote.srcObject !== this.remoteStream) this.remote.srcObject = this.remoteStream;
    void this.remote.play().catch(() => undefined);
  }

  private onConnectionState(s: RTCPeerConnectionState) {
    if (s === 'connected') this.phase = 'in_call';
    else if (s === 'disconnected' && this.phase === 'in_call') this.phase = 'reconnecting';
    else if (s === 'failed') {
      this.phase = 'reconnecting';
      // The offering side starts over; the answering side waits for its new offer.
      if (this.role === 'vet' && this.signallingUp) void this.peer.offer();
    }
    this.render();
  }

  /** Marks on the remote video whether each remote track is receiving, for whoever needs to know. */
  private watchTrack(track: MediaStreamTrack) {
    const mark = () => {
      // A track whose connection was closed is no longer in the stream, so its late events cannot
      // bring back the marks that closePeer removed.
      if (this.remoteStream?.getTracks().includes(track))
        this.remote.dataset[`${track.kind}Track`] = track.muted ? 'muted' : 'live';
    };
    track.onmute = mark;
    track.onunmute = mark;
    track.onended = mark;
    // The events report only changes, so the present state is marked at once.
    mark();
  }

  private async onSignal(data: CallSignal) {
    if (data.kind === 'media') {
      this.remoteMedia = { audio: data.audio, video: data.video };
      this.render();
      // The owner's side switched a device: the vet's side offers again so the new directions apply.
      if (this.role === 'vet') void this.peer.renegotiate();
      return;
    }
    await this.peer.onSignal(data);
  }

  private closePeer() {
    this.peer.close();
    this.forgetPeer();
  }

  /** What came from the last connection goes: its tracks and what its side said of its devices. */
  private forgetPeer() {
    if (this.phase === 'in_call' || this.phase === 'reconnecting') this.phase = 'connecting';
    for (const t of this.remoteStream?.getTracks() ?? []) this.remoteStream?.removeTrack(t);
    this.remoteStream = null;
    this.remote.srcObject = null;
    delete this.remote.dataset.audioTrack;
    delete this.remote.dataset.videoTrack;
    this.remoteMedia = { audio: true, video: true };
  }

  private retryWhenOpen(opensAt: string | undefined) {
    // Opening in 5 s gives 5500 ms, opening in 10 minutes is capped at 60000, and a time already
    // past gives 1000.
    const wait = opensAt
      ? Math.max(1000, Math.min(RETRY_EARLY_MS, Date.parse(opensAt) - Date.now() + 500))
      : RETRY_EARLY_MS;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The person may have left in the meantime.
      if (this.phase !== 'refused') return;
      this.phase = 'connecting';
      this.render();
      this.joinRoom();
    }, wait);
  }

  private opensText(opensAt: string | undefined): string {
    if (!opensAt) return '';
    return this.t(`${V}.opensAt`, { time: timeOfDay(new Date(opensAt), this.language) });
  }

  private stateTexts(text: string, detail = '') {
    this.stateText.textContent = text;
    this.stateDetail.textContent = detail;
    const said = detail ? `${text} ${detail}` : text;
    if (said !== this.spoken) {
      this.spoken = said;
      announce(said);
    }
  }

  /**
   * Separate from the state text, so that it can stand beside 'Waiting…' while the call goes on.
   */
  private showBanner(text: string) {
    this.banner.textContent = text;
    this.banner.hidden = false;
  }

  /**
   * The whole root goes full screen, not just the video, so that name, state and buttons stay
   * visible. Browsers without the method do nothing.
   */
  private toggleFullscreen() {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void this.root.requestFullscreen?.().catch(() => undefined);
  }

  private render() {
    this.root.dataset.phase = this.phase;
    const inRoom =
      this.role !== null && this.signalling !== null && !['refused', 'ended', 'left'].includes(this.phase);
    const told = `${this.phase}/${inRoom}`;
    if (told !== this.told) {
      this.told = told;
      this.onPhase?.({ phase: this.phase, inRoom });
    }
    this.fullscreenButton.hidden =
      !this.fullscreenWanted ||
      ['refused', 'ended', 'left'].includes(this.phase) ||
      !document.fullscreenEnabled;
    const inCall = this.phase === 'in_call';
    this.remote.hidden = !inCall || !this.remoteMedia.video;
    this.name.hidden = !inCall || !this.peerName;
    this.nameText.textContent = this.peerName;
    this.nameMic.textContent = this.remoteMedia.audio ? '' : this.t(`${V}.micOff`);
    let icon = '';
    let text: string | null = null;
    switch (this.phase) {
      case 'connecting':
        text = this.t(`${V}.connecting`);
        break;
      case 'waiting':
        icon = '⏳';
        text = this.peerName
          ? this.t(`${V}.waiting`, { name: this.peerName })
          : this.t(`${V}.waitingSomeone`);
        break;
      case 'in_call':
        if (!this.remoteMedia.video) {
          icon = '📷';
          text = this.t(`${V}.cameraOff`, { name: this.peerName });
        }
        break;
      case 'reconnecting':
        text = this.t(`${V}.reconnecting`);
        break;
      case 'peer_left':
        icon = '👋';
        text = this.t(`${V}.peerLeft`);
        break;
      case 'left':
        text = this.t(`${V}.left`);
        break;
      case 'refused':
      case 'ended':
        // Set by the event that led here.
        this.stateIcon.textContent = '';
        this.state.hidden = false;
        return;
    }
    this.stateIcon.textContent = icon;
    this.state.hidden = text === null;
    if (text !== null) this.stateTexts(text);
  }
}
