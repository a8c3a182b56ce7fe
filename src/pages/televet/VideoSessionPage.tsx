import {
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { arrowBack, call, mic, micOff, videocam, videocamOff } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { createCallFrame, type CallFrame } from '../../lib/call';
import type { ViewPhase } from '../../lib/call/protocol';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Appointment } from '../../model/records';
import { AfterCallDialog } from './AfterCallDialog';
import { watchAppointment } from './queries';
import { afterCallFor, completeAppointment, hangUpFor, isOver, readAppointment } from './videoSession';
import './videoSession.css';
import { announce } from '../../lib/announce';

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; appointment: Appointment };

/**
 * Handed to the call frame as a function, so the session is read whenever a token is asked for and
 * not just once when the frame is created. Gives null when there is no session.
 */
const accessToken = async () => (await backend.auth.getSession()).data?.session?.access_token ?? null;

/** A frame's removal waits this long after its leave, so the other side is told before the socket goes. */
const LEAVE_GRACE_MS = 300;

/**
 * The paid consultation itself: the call view, its controls, and what follows. The pet owner's
 * hang-up leaves the call (they may come back while the room is open); the vet ends the consultation
 * for both, after a question, once both have been in the room. Leaving the screen in any way (back,
 * another screen's link) leaves the call: the frame goes, and with it every camera and microphone track.
 */
export default function VideoSessionPage() {
  const { t, language } = useT('televet');
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [confirm] = useIonAlert();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [muted, setMuted] = useState(false);
  const [cameraOff, setCameraOff] = useState(false);
  const [dialog, setDialog] = useState<'rating' | 'notes' | null>(null);
  const [ending, setEnding] = useState(false);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [view, setView] = useState<ViewPhase>({ phase: 'connecting', inRoom: false });
  /** Whether this screen is the one shown; the call runs only while it is. */
  const [onScreen, setOnScreen] = useState(true);
  /** Bumped to open the room again after leaving it. */
  const [attempt, setAttempt] = useState(0);
  const frame = useRef<CallFrame | null>(null);
  const opening = useRef({ language, title: t('televet.call.frame') });
  opening.current = { language, title: t('televet.call.frame') };
  const begin = useLatestRequest();

  const appointment = load.state === 'loaded' ? load.appointment : null;
  const roomUrl = appointment?.daily_room_url ?? null;
  const isVet = !!profile?.id && appointment?.vet_id === profile.id;
  const over = isOver(appointment);

  const read = useCallback(async () => {
    const isLatest = begin();
    const { data, error } = await readAppointment(backend, id);
    if (!isLatest()) return;
    if (error || !data) setLoad((l) => (l.state === 'loaded' ? l : { state: 'failed' }));
    else setLoad({ state: 'loaded', appointment: data });
  }, [id, begin]);

  // The row, and every later change of it: the room address appears once payment is through.
  useEffect(() => {
    setLoad({ state: 'loading' });
    void read();
    const channel = watchAppointment(
      backend,
      id,
      (row) => {
        // A read still under way would answer with an older row.
        begin();
        setLoad({ state: 'loaded', appointment: row });
      },
      // A change made while the feed was not listening is caught by reading the row again.
      () => void read(),
    );
    return () => {
      begin();
      void backend.removeChannel(channel);
    };
  }, [id, read, begin]);

  useIonViewDidEnter(() => setOnScreen(true));
  useIonViewWillLeave(() => {
    // Leaving the screen leaves the call at once: the camera and microphone stop with it.
    frame.current?.leave();
    setOnScreen(false);
  });

  // One call view per room address and visit, disposed of when the screen goes, is left or the address changes.
  const inCall = !!roomUrl && !over && onScreen;
  useEffect(() => {
    if (!inCall || !roomUrl || !area) return;
    setView({ phase: 'connecting', inRoom: false });
    setMuted(false);
    setCameraOff(false);
    const f = createCallFrame(area, {
      iframeStyle: { width: '100%', height: '100%', border: '0' },
      showLeaveButton: false,
      showFullscreenButton: true,
      accessToken,
      baseUrl: backend.url,
      // The language when the call opens: a switch later does not drop the call to redraw it.
      language: opening.current.language,
      title: opening.current.title,
      onPhase: (p) => {
        if (frame.current === f) setView(p);
      },
    });
    f.join({ url: roomUrl });
    frame.current = f;
    return () => {
      if (frame.current === f) frame.current = null;
      f.leave();
      setTimeout(() => f.destroy(), LEAVE_GRACE_MS);
    };
  }, [inCall, roomUrl, area, attempt]);

  // The consultation ended (by the vet, or here): what follows is offered, once.
  const offered = useRef(false);
  useEffect(() => {
    if (!over || offered.current || !appointment || appointment.status !== 'completed') return;
    offered.current = true;
    setDialog(afterCallFor(profile?.id, appointment));
  }, [over, appointment, profile?.id]);

  const toggleMute = () => {
    const next = !muted;
    setMuted(next);
    frame.current?.setLocalAudio(!next);
    announce(next ? t('televet.call.say.muted') : t('televet.call.say.micOn'));
  };

  const toggleCamera = () => {
    const next = !cameraOff;
    setCameraOff(next);
    frame.current?.setLocalVideo(!next);
    announce(next ? t('televet.call.say.cameraOff') : t('televet.call.say.cameraOn'));
  };

  const back = () => {
    if (history.length > 1) history.goBack();
    else history.replace('/televet/history');
  };

  const leaveCall = () => frame.current?.leave();

  const endConsultation = async () => {
    if (ending) return;
    setEnding(true);
    const { error } = await completeAppointment(backend, id);
    setEnding(false);
    if (error) {
      toast(t('televet.call.endFailed', { reason: error.message }));
      return;
    }
    frame.current?.leave();
    // The row's change closes the room for both and offers the notes; this read makes sure of it here.
    void read();
  };

  const askToEnd = () =>
    void confirm({
      header: t('televet.call.endTitle'),
      message: t('televet.call.endText'),
      buttons: [
        { text: t('televet.call.keepTalking'), role: 'cancel' },
        { text: t('televet.call.end'), role: 'destructive', handler: () => void endConsultation() },
      ],
    });

  const backButton = (
    <button type="button" className="tl-session-back" aria-label={t('televet.call.back')} onClick={back}>
      <IonIcon icon={arrowBack} aria-hidden="true" flipRtl />
      <span>{t('televet.call.back')}</span>
    </button>
  );

  if (load.state === 'failed') {
    return (
      <IonPage className="tl-session" data-testid="video-session-page">
        <IonContent className="tl-session-content">
          <div className="tl-session-top">{backButton}</div>
          <div className="tl-session-loaderror" data-testid="session-load-error">
            <LoadError what={t('televet.notes.what')} onRetry={() => void read()} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (!roomUrl) {
    return (
      <IonPage className="tl-session" data-testid="video-session-page">
        <IonContent className="tl-session-content">
          <div className="tl-session-top">{backButton}</div>
          <div className="tl-session-notready" data-testid="session-not-ready">
            <div className="tl-session-notready-icon" aria-hidden="true">
              ⏳
            </div>
            <h1>{t('televet.call.notReady')}</h1>
            <p>{t('televet.call.notReadyText')}</p>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const hangUp = hangUpFor(isVet, appointment);
  const left = view.phase === 'left';

  return (
    <IonPage className="tl-session" data-testid="video-session-page">
      <IonContent className="tl-session-content" scrollY={false}>
        <div className="tl-session-stage">
          <div className="tl-session-top">{backButton}</div>
          {inCall ? (
            <div className="tl-session-call" ref={setArea} data-testid="call-area" />
          ) : (
            <div className="tl-session-call tl-session-ended" data-testid="call-closed">
              {over ? t('televet.call.closed') : t('televet.call.left')}
            </div>
          )}
          {inCall && view.inRoom && (
            <div className="tl-session-bar" data-testid="call-controls">
              <button
                type="button"
                className={`tl-session-toggle${muted ? ' off' : ''}`}
                aria-label={muted ? t('televet.call.unmute') : t('televet.call.mute')}
                onClick={toggleMute}
              >
                <IonIcon icon={muted ? micOff : mic} aria-hidden="true" />
              </button>
              <div className="tl-session-hangup-wrap">
                <button
                  type="button"
                  className="tl-session-hangup"
                  aria-label={hangUp === 'end' ? t('televet.call.end') : t('televet.call.leaveCall')}
                  disabled={ending || dialog !== null}
                  onClick={hangUp === 'end' ? askToEnd : leaveCall}
                >
                  {ending ? (
                    <IonSpinner name="crescent" aria-label={t('televet.call.ending')} />
                  ) : (
                    <IonIcon icon={call} aria-hidden="true" />
                  )}
                </button>
                <span className="tl-session-hangup-label" aria-hidden="true">
                  {hangUp === 'end' ? t('televet.call.endForBoth') : t('televet.call.leave')}
                </span>
              </div>
              <button
                type="button"
                className={`tl-session-toggle${cameraOff ? ' off' : ''}`}
                aria-label={cameraOff ? t('televet.call.cameraOnButton') : t('televet.call.cameraOffButton')}
                onClick={toggleCamera}
              >
                <IonIcon icon={cameraOff ? videocamOff : videocam} aria-hidden="true" />
              </button>
            </div>
          )}
          {inCall && left && !over && (
            <div className="tl-session-bar" data-testid="call-left">
              <button type="button" className="tl-session-rejoin" onClick={() => setAttempt((n) => n + 1)}>
                {t('televet.call.rejoin')}
              </button>
            </div>
          )}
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
