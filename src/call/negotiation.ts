/**
 * The negotiation of a call: one peer connection per session with the other party, its offers and
 * answers, and the candidates that come before their session can take them. The vet's side makes the
 * offers and the owner's side answers, so the two never offer at once; each offer starts a session of
 * its own, and answers and candidates of an older session are dropped. What is shown stays with the
 * view, which hears of tracks and connection states through its callbacks.
 */
import { newMemberId, type CallSignal, type IceServer } from '../lib/call/signalling';

/** What the negotiation needs from the view that holds it. */
export interface NegotiationHost {
  role(): 'owner' | 'vet' | null;
  iceServers(): IceServer[];
  /** This person's camera and microphone, once asked for. */
  local(): MediaStream | null;
  /** Waits for the devices to be asked for (offers and answers carry their tracks). */
  mediaReady(): Promise<void> | null;
  /** The local track of a kind when it is to be sent, else null. */
  sending(kind: string): MediaStreamTrack | null;
  signal(data: CallSignal): void;
  /** A track of the other side arrived on the current connection. */
  onTrack(track: MediaStreamTrack): void;
  /** The current connection's state changed. */
  onConnectionState(state: RTCPeerConnectionState): void;
  /** The connection was closed for a new session: what came from the old one goes. */
  onReplaced(): void;
}

export class Negotiation {
  private pc: RTCPeerConnection | null = null;
  private session: string | null = null;
  /** Candidates that came before their session's offer or answer could take them, by session. */
  private pendingCandidates = new Map<string, RTCIceCandidateInit[]>();
  /** The connection whose offer is being made (first or again): one offer at a time per connection. */
  private negotiating: RTCPeerConnection | null = null;
  private negotiateAgain = false;

  constructor(private readonly host: NegotiationHost) {}

  /** The current connection's state, or null without one. */
  get connectionState(): RTCPeerConnectionState | null {
    return this.pc?.connectionState ?? null;
  }

  /** Puts the tracks to send on the current connection; true when a direction changed. */
  async attach(): Promise<boolean> {
    return this.pc ? this.attachTracks(this.pc) : false;
  }

  /** Puts the tracks to send on the connection's transceivers; true when a direction changed. */
  private async attachTracks(pc: RTCPeerConnection): Promise<boolean> {
    let changed = false;
    const local = this.host.local();
    for (const t of pc.getTransceivers()) {
      if (t.currentDirection === 'stopped') continue;
      const track = this.host.sending(t.receiver.track.kind);
      const direction: RTCRtpTransceiverDirection = track ? 'sendrecv' : 'recvonly';
      if (t.direction !== direction) {
        t.direction = direction;
        changed = true;
      }
      if (local) t.sender.setStreams(local);
      if (t.sender.track !== track) await t.sender.replaceTrack(track).catch(() => undefined);
    }
    return changed;
  }

  /** Offers again on the current connection (the vet's side only), once the last offer is answered. */
  async renegotiate() {
    const pc = this.pc;
    const session = this.session;
    if (!pc || !session) return;
    if (pc.signalingState !== 'stable' || this.negotiating === pc || !pc.remoteDescription) {
      this.negotiateAgain = true;
      return;
    }
    await this.makeOffer(pc, session, 'The call renegotiation failed');
  }

  /**
   * Makes and sends an offer on a connection. While it is made, a wish to offer again is kept for
   * after its answer: two offers made side by side on one connection would disagree on the order
   * of their media sections.
   */
  private async makeOffer(pc: RTCPeerConnection, session: string, failure: string) {
    this.negotiating = pc;
    try {
      const offer = await pc.createOffer();
      if (this.pc !== pc) return;
      await pc.setLocalDescription(offer);
      this.host.signal({ kind: 'offer', session, sdp: pc.localDescription!.sdp });
    } catch (err) {
      console.error(failure, err);
    } finally {
      if (this.negotiating === pc) this.negotiating = null;
    }
  }

  /** A fresh connection for a session; the offering side adds its transceivers, the answering side takes the offer's. */
  private newPeer(session: string, offering: boolean): RTCPeerConnection {
    this.close();
    this.host.onReplaced();
    this.session = session;
    for (const key of this.pendingCandidates.keys()) if (key !== session) this.pendingCandidates.delete(key);
    this.negotiateAgain = false;
    const pc = new RTCPeerConnection({ iceServers: this.host.iceServers() });
    this.pc = pc;
    if (offering) {
      const local = this.host.local();
      const streams = local ? [local] : [];
      for (const kind of ['audio', 'video']) {
        const track = this.host.sending(kind);
        pc.addTransceiver(track ?? kind, { direction: track ? 'sendrecv' : 'recvonly', streams });
      }
    }
    pc.onicecandidate = (ev) => {
      if (this.pc !== pc) return;
      this.host.signal({
        kind: 'candidate',
        session,
        candidate: ev.candidate ? ev.candidate.toJSON() : null,
      });
    };
    pc.ontrack = (ev) => {
      if (this.pc !== pc) return;
      this.host.onTrack(ev.track);
    };
    pc.onconnectionstatechange = () => {
      if (this.pc !== pc) return;
      this.host.onConnectionState(pc.connectionState);
    };
    return pc;
  }

  /** Starts a new session with an offer (the vet's side). */
  async offer() {
    const ready = this.host.mediaReady();
    if (ready) await ready;
    const session = newMemberId();
    const pc = this.newPeer(session, true);
    await this.makeOffer(pc, session, 'The call offer failed');
  }

  /** Takes an offer, answer or candidate of the other side. */
  async onSignal(data: Exclude<CallSignal, { kind: 'media' }>) {
    if (data.kind === 'offer') {
      if (this.host.role() !== 'owner') return;
      const ready = this.host.mediaReady();
      if (ready) await ready;
      // An offer of the current session renegotiates the connection; another one starts a new connection.
      const pc = this.pc && data.session === this.session ? this.pc : this.newPeer(data.session, false);
      try {
        await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        await this.attachTracks(pc);
        await this.flushCandidates(pc);
        const answer = await pc.createAnswer();
        if (this.pc !== pc) return;
        await pc.setLocalDescription(answer);
        this.host.signal({ kind: 'answer', session: data.session, sdp: pc.localDescription!.sdp });
      } catch (err) {
        console.error('The call answer failed', err);
      }
      return;
    }
    const pc = this.pc;
    if (
      data.kind === 'candidate' &&
      data.candidate &&
      (!pc || data.session !== this.session || !pc.remoteDescription)
    ) {
      // Its offer may still be on its way (or waiting for this side's devices): keep it for that session.
      const list = this.pendingCandidates.get(data.session) ?? [];
      if (list.length < 100) list.push(data.candidate);
      this.pendingCandidates.set(data.session, list);
      return;
    }
    if (!pc || data.session !== this.session) return;
    if (data.kind === 'answer') {
      if (pc.signalingState !== 'have-local-offer') return;
      await pc.setRemoteDescription({ type: 'answer', sdp: data.sdp }).catch((err) => console.error(err));
      await this.flushCandidates(pc);
      if (this.negotiateAgain) {
        this.negotiateAgain = false;
        void this.renegotiate();
      }
      return;
    }
    if (data.kind !== 'candidate' || !data.candidate) return;
    await pc.addIceCandidate(data.candidate).catch(() => undefined);
  }

  private async flushCandidates(pc: RTCPeerConnection) {
    if (pc !== this.pc || !this.session) return;
    const waiting = this.pendingCandidates.get(this.session) ?? [];
    this.pendingCandidates.delete(this.session);
    for (const c of waiting) await pc.addIceCandidate(c).catch(() => undefined);
  }

  /** Closes the current connection, if any. */
  close() {
    const pc = this.pc;
    this.pc = null;
    this.session = null;
    pc?.close();
  }
}
