import type { RealtimeClient, SocketUser } from '../backend/realtime';

/** What one party sends the other through the service. */
export type CallSignal =
  | { kind: 'offer' | 'answer'; session: string; sdp: string }
  | { kind: 'candidate'; session: string; candidate: RTCIceCandidateInit | null }
  | { kind: 'media'; audio: boolean; video: boolean };

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export type CallEvent =
  | {
      type: 'joined';
      role: 'owner' | 'vet';
      peerName: string;
      appointmentId: string;
      startsAt: string | null;
      iceServers: IceServer[];
    }
  /** The service refused the join; `code` says why (`early` comes with `opensAt`). */
  | { type: 'refused'; code: string; message: string; opensAt?: string }
  /** The other party: joined after us, was there before us, left, or lost its connection. */
  | { type: 'peer'; event: 'joined' | 'present' | 'left' | 'lost'; member: string }
  | { type: 'signal'; from: string; data: CallSignal }
  /** This party is out of the room: it closed (consultation over), or this person joined elsewhere. */
  | { type: 'ended'; reason: 'closed' | 'replaced' | 'signed_out' }
  /** The socket to the service dropped (it reconnects and joins again by itself). */
  | { type: 'connection_lost' };

/** A random id for this party's presence in a room, kept across reconnects. */
export function newMemberId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One party's signalling in one room, over the change-feed socket. It joins when the socket opens and
 * again after every reconnect, until it leaves, is refused or the room ends.
 */
export class CallSignalling implements SocketUser {
  private send: ((m: object) => void) | null = null;
  private detach: (() => void) | null = null;
  private done = false;

  constructor(
    private readonly realtime: Pick<RealtimeClient, 'attach'>,
    readonly room: string,
    readonly member: string,
    private readonly onEvent: (event: CallEvent) => void,
  ) {}

  start() {
    if (this.detach || this.done) return;
    this.detach = this.realtime.attach(this);
  }

  signal(data: CallSignal) {
    this.send?.({ type: 'call_signal', room: this.room, data });
  }

  leave() {
    if (this.done) return;
    this.send?.({ type: 'call_leave', room: this.room });
    this.finish();
  }

  private finish() {
    this.done = true;
    this.send = null;
    const detach = this.detach;
    this.detach = null;
    // Let the leave go out before the socket may close.
    if (detach) setTimeout(detach, 0);
  }

  /** @internal */
  opened(send: (m: object) => void) {
    if (this.done) return;
    this.send = send;
    send({ type: 'call_join', room: this.room, member: this.member });
  }

  /** @internal */
  dropped() {
    if (this.done) return;
    this.send = null;
    this.onEvent({ type: 'connection_lost' });
  }

  /** @internal */
  message(m: { type: string } & Record<string, unknown>) {
    if (this.done || m.room !== this.room) return;
    switch (m.type) {
      case 'call_joined':
        this.onEvent({
          type: 'joined',
          role: m.role as 'owner' | 'vet',
          peerName: String((m.peer as { name?: unknown })?.name ?? ''),
          appointmentId: String(m.appointmentId),
          startsAt: (m.startsAt as string | null) ?? null,
          iceServers: (m.iceServers as IceServer[]) ?? [],
        });
        return;
      case 'call_error':
        if (m.code === 'not_joined' || m.code === 'invalid') return;
        this.finish();
        this.onEvent({
          type: 'refused',
          code: String(m.code),
          message: String(m.message),
          ...(typeof m.opensAt === 'string' ? { opensAt: m.opensAt } : {}),
        });
        return;
      case 'call_peer':
        this.onEvent({ type: 'peer', event: m.event as 'joined', member: String(m.member) });
        return;
      case 'call_signal':
        this.onEvent({ type: 'signal', from: String(m.from), data: m.data as CallSignal });
        return;
      case 'call_ended':
        this.finish();
        this.onEvent({ type: 'ended', reason: m.reason as 'closed' });
        return;
    }
  }
}
