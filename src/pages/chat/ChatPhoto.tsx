/*
 * Sends pictures from the chat bar and draws picture messages inside bubbles. The button passes
 * the chosen file and the caption to `sendPhoto` and hands the resulting message to `onSent`, so
 * the caller keeps both the message list and the text field. A bubble knows a photo only by its
 * path, which the thumbnail must exchange for a signed address before it can draw anything. The
 * full-size viewer reuses that address and asks for none of its own.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { imageOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { PHOTO_TEXT, sendPhoto, signedPhotoUrl } from './chatPhotos';
import type { ChatMessage } from './records';
import { useT } from '../../i18n/useT';

/** The chat bar's picture button: picks a photo, sends it with the words typed so far, if any. */
export function ChatPhotoButton({
  conversationId,
  me,
  caption,
  onSent,
}: {
  conversationId: string;
  me: string | null;
  /** The words in the field, sent with the photo; cleared by `onSent`. */
  caption: string;
  onSent: (message: ChatMessage) => void;
}) {
  const { t } = useT('chat');
  const input = useRef<HTMLInputElement>(null);
  const [sending, setSending] = useState(false);
  const toast = useToast();

  // An error that `sendPhoto` returns is shown as it is, and a thrown one gets the general text.
  // In both cases `onSent` is not called, so the typed words stay in the field for another try.
  const pick = async (file: File | undefined) => {
    if (!file || !me) return;
    setSending(true);
    try {
      const { data, error } = await sendPhoto(backend, conversationId, me, file, caption);
      if (error !== null) toast(error);
      else onSent(data);
    } catch {
      toast(t('chat.photo.notSent'));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled with its spinner.
      setSending(false);
    }
  };

  return (
    <>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="chat-photo-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Emptied so that choosing the same file again still fires a change event. The file is
          // taken out first, because clearing the value also empties `files`.
          e.target.value = '';
          void pick(file);
        }}
      />
      <button
        type="button"
        className="tl-chat-picture"
        aria-label={t('chat.photo.add')}
        disabled={!me || sending}
        onClick={() => input.current?.click()}
      >
        {sending ? (
          <IonSpinner name="crescent" aria-label={t('chat.photo.sending')} />
        ) : (
          <IonIcon icon={imageOutline} />
        )}
      </button>
    </>
  );
}

/** What a bubble holds: the photo, if any, as a thumbnail that opens full size, and the words. */
export function MessageBody({ message }: { message: ChatMessage }) {
  // Content equal to `PHOTO_TEXT` is left out under a photo, but a message without a photo shows
  // its content whatever it says.
  if (!message.photo_path) return <>{message.content}</>;
  return (
    <>
      <ChatPhotoThumb
        path={message.photo_path}
        width={message.photo_width ?? null}
        height={message.photo_height ?? null}
      />
      {message.content !== PHOTO_TEXT && <span className="tl-msg-caption">{message.content}</span>}
    </>
  );
}

function ChatPhotoThumb({
  path,
  width,
  height,
}: {
  path: string;
  /**
   * Sizes of 1200 and 800 reserve a box of "1200 / 800"; if either is null or 0, no box is
   * reserved.
   */
  width: number | null;
  height: number | null;
}) {
  const { t } = useT('chat');
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);

  // Returns its own cancel function, which the effect uses as cleanup: when `path` changes or the
  // thumbnail goes away, a late answer for the old path is dropped.
  const load = useCallback(() => {
    let current = true;
    setFailed(false);
    void signedPhotoUrl(backend, path).then((u) => {
      if (!current) return;
      setUrl(u);
      setFailed(u === null);
    });
    return () => {
      current = false;
    };
  }, [path]);
  useEffect(load, [load]);

  // The box is known from the stored size, so nothing moves when the picture arrives.
  const box = width && height ? { aspectRatio: `${width} / ${height}` } : undefined;
  // The failed tile keeps the same box, so nothing shifts. A tap runs `load`, which clears
  // `failed` first and so brings back the ordinary tile while the new address is on its way.
  if (failed)
    return (
      <button
        type="button"
        className="tl-msg-photo tl-msg-photo-failed"
        style={box}
        onClick={load}
        role="alert"
      >
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>{t('chat.photo.failed')}</span>
      </button>
    );
  return (
    <>
      <button
        type="button"
        className="tl-msg-photo"
        style={box}
        aria-label={t('chat.photo.open')}
        onClick={() => url && setOpen(true)}
        data-testid="message-photo"
      >
        {url && (
          <img src={url} alt="" width={width ?? undefined} height={height ?? undefined} loading="lazy" />
        )}
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="tl-photo-viewer">
        <IonHeader>
          <IonToolbar>
            <IonTitle>{t('chat.photo.title')}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>{t('chat.photo.close')}</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tl-photo-viewer-content">
          {url && <img src={url} alt="" className="tl-photo-viewer-img" data-testid="photo-full" />}
        </IonContent>
      </IonModal>
    </>
  );
}
