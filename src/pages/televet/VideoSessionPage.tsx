/*
 * Runs a video consultation from reading the appointment to the dialog after hanging up. The
 * appointment row drives the screen: a first read and a change feed both write it to `load`, and
 * once it carries a room address the call area is drawn and a call frame joins that room. The
 * microphone, camera and hang-up buttons act on that frame through a ref. Hanging up leaves the
 * call, completes the appointment unless it is already over, and then picks the dialog that leads
 * on to the notes page or back to the vet directory.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { call, mic, micOff, videocam, videocamOff } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { createCallFrame, type CallFrame } from '../../lib/call';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Appointment } from '../../model/records';
import { AfterCallDialog } from './AfterCallDialog';
import { afterCallFor, completeAppointment, isOver, readAppointment } from './videoSession';
import './videoSession.css';

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; appointment: Appointment };

/**
 * Handed to the call frame as a function, so the session is read whenever a token is asked for and
 * not just once when the frame is created. Gives null when there is no session.
 */
const accessToken = async () => (await backend.auth.getSession()).data?.session?.access_token ?? null;

/** The paid consultation itself: the call view, its three controls, and what follows the hang-up. */
export default function VideoSessionPage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [muted, setMuted] = useState(false);
  const [cameraOff, setCameraOff] = useState(false);
  const [dialog, setDialog] = useState<'rating' | 'notes' | null>(null);
  const [hangingUp, setHangingUp] = useState(false);
  // Kept in state and not in a ref, so that mounting or removing the div causes a render and the
  // call effect runs again with the current element.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const frame = useRef<CallFrame | null>(null);
  const begin = useLatestRequest();

  const appointment = load.state === 'loaded' ? load.appointment : null;
  const roomUrl = appointment?.daily_room_url ?? null;

  const read = useCallback(async () => {
    const isLatest = begin();
    const { data, error } = await readAppointment(backend, id);
    if (!isLatest()) return;
    // A missing row counts as a failure, but a failure never replaces a row already loaded.
    // Without that, a failed reread after the feed reconnects would remove the call area and end a
    // running call.
    if (error || !data) setLoad((l) => (l.state === 'loaded' ? l : { state: 'failed' }));
    else setLoad({ state: 'loaded', appointment: data });
  }, [id, begin]);

  // The row, and every later change of it: the room address appears once payment is through.
  useEffect(() => {
    // Drops the previous appointment when `id` changes, which also clears the room address and so
    // disposes of its call frame.
    setLoad({ state: 'loading' });
    void read();
    const channel = backend
      .channel(`appt-${id}`)
      .on({ event: 'UPDATE', table: 'appointments', filter: `id=${id}` }, (change) => {
        const row = change.new as Appointment | null;
        if (!row) return;
        // A read still under way would answer with an older row.
        begin();
        // Replaces the whole row. The call effect depends on the address string, so an update that
        // changes only the status leaves the running call alone.
        setLoad({ state: 'loaded', appointment: row });
      })
      .subscribe((status) => {
        // A change made while the feed was not listening is caught by reading the row again.
        if (status === 'SUBSCRIBED') void read();
      });
    return () => {
      // Makes any read still under way stale, so its answer cannot be stored after the screen has
      // gone or moved to another appointment.
      begin();
      void backend.removeChannel(channel);
    };
  }, [id, read, begin]);

  // One call view per room address, disposed of when the screen goes or the address changes.
  useEffect(() => {
    // Needs both the address and the mounted div. The div is drawn only once there is an address,
    // so the frame is created after that render.
    if (!roomUrl || !area) return;
    const f = createCallFrame(area, {
      iframeStyle: { width: '100%', height: 'calc(100vh - 120px)', border: '0' },
      showLeaveButton: false,
      showFullscreenButton: true,
      accessToken,
      baseUrl: backend.url,
    });
    f.join({ url: roomUrl });
    frame.current = f;
    return () => {
      f.destroy();
      // Clears the ref only if it still holds this frame, so that a cleanup cannot take a newer
      // frame away from the controls.
      if (frame.current === f) frame.current = null;
    };
  }, [roomUrl, area]);

  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    // The frame takes "audio on" while the state holds "muted", hence the negation: muting sets
    // `muted` to true and sends false.
    frame.current?.setLocalAudio(!next);
  };

  const toggleCamera = () => {
    const next = !cameraOff;
    setCameraOff(next);
    frame.current?.setLocalVideo(!next);
  };

  const hangUp = async () => {
    if (hangingUp) return;
    setHangingUp(true);
    // Leaves before the completion request, so the user is out of the call even if that request is
    // slow or returns an error.
    frame.current?.leave();
    // Ended already (the other party hung up): nothing left to complete.
    if (!isOver(appointment)) {
      const { error } = await completeAppointment(backend, id);
      // An error is only reported; the dialog still opens afterwards, so the user is not stuck on
      // the call screen.
      if (error) toast(`Couldn't end the consultation: ${error.message}`);
    }
    setHangingUp(false);
    setDialog(afterCallFor(profile?.id, appointment));
  };

  if (load.state === 'failed') {
    return (
      <IonPage className="tl-session" data-testid="video-session-page">
        <IonContent className="tl-session-content">
          <div className="tl-session-loaderror" data-testid="session-load-error">
            <LoadError what="this consultation" onRetry={() => void read()} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Also true while the first read is under way, since there is no appointment yet, so this view
  // doubles as the loading view.
  if (!roomUrl) {
    return (
      <IonPage className="tl-session" data-testid="video-session-page">
        <IonContent className="tl-session-content">
          <div className="tl-session-notready" data-testid="session-not-ready">
            <div className="tl-session-notready-icon" aria-hidden="true">
              ⏳
            </div>
            <h1>Session not ready yet</h1>
            <p>
              The video room will be available once payment is confirmed and your appointment time arrives.
            </p>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="tl-session" data-testid="video-session-page">
      <IonContent className="tl-session-content" scrollY={false}>
        <div className="tl-session-call" ref={setArea} data-testid="call-area" />
        <div className="tl-session-bar">
          <button
            type="button"
            className={`tl-session-toggle${muted ? ' off' : ''}`}
            aria-label={muted ? 'Unmute microphone' : 'Mute microphone'}
            aria-pressed={muted}
            onClick={toggleMute}
          >
            <IonIcon icon={muted ? micOff : mic} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="tl-session-hangup"
            aria-label="Hang up"
            disabled={hangingUp || dialog !== null}
            onClick={() => void hangUp()}
          >
            {hangingUp ? <IonSpinner name="crescent" /> : <IonIcon icon={call} aria-hidden="true" />}
          </button>
          <button
            type="button"
            className={`tl-session-toggle${cameraOff ? ' off' : ''}`}
            aria-label={cameraOff ? 'Turn camera on' : 'Turn camera off'}
            aria-pressed={cameraOff}
            onClick={toggleCamera}
          >
            <IonIcon icon={cameraOff ? videocamOff : videocam} aria-hidden="true" />
          </button>
        </div>
        <AfterCallDialog
          kind={dialog}
          appointment={appointment}
          reviewerId={profile?.id ?? null}
          onDone={() => history.replace('/televet')}
          onNotes={() => history.replace(`/televet/notes/${id}`)}
        />
      </IonContent>
    </IonPage>
  );
}
