/*
 * Lets the signed-in user write a caption, pick pictures and videos, and publish them as a post.
 * Each chosen file is held together with an object URL for its thumbnail, and this component has
 * to revoke those URLs itself. Sharing passes the caption and files to `publishPost`; on success
 * the new post goes to the top of the feed store, the form is emptied and the parent is told. On
 * an error the form keeps its content and shows the message.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close, imageOutline, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { canShare, keepChosenFiles, mediaTypeOf, publishPost, captionCounter } from './composer';
import { useFeedStore } from './FeedStore';
import { VideoPreview } from './PostCard';
import { useT } from '../../i18n/useT';

export interface PostComposerProps {
  open: boolean;
  onClose(): void;
  /**
   * Called after the new post is in the store and before `onClose`.
   */
  onPosted(): void;
}

/**
 * A file and the object URL made for it. Whoever drops an entry from the list must revoke its URL,
 * since nothing else frees it before the document goes away.
 */
interface Chosen {
  file: File;
  preview: string;
}

const release = (items: Chosen[]) => items.forEach((c) => URL.revokeObjectURL(c.preview));

/**
 * The sheet in which a post is written. Its state lives as long as the feed screen: closing the sheet without
 * posting keeps the caption and the chosen files for the next opening.
 */
export function PostComposer({ open, onClose, onPosted }: PostComposerProps) {
  const profile = useSessionStore((s) => s.profile);
  const { t } = useT('feed');
  const prependPost = useFeedStore((s) => s.prependPost);
  const [caption, setCaption] = useState('');
  const [chosen, setChosen] = useState<Chosen[]>([]);
  const [publishing, setPublishing] = useState(false);
  const [error, setError] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // A second tap can arrive before the disabled button is drawn.
  const busy = useRef(false);
  // Mirrors the newest list on each render. The unmount cleanup is created once and `share`
  // resumes after a wait, so the `chosen` they closed over may be out of date: a URL picked later
  // would not be revoked, and one removed meanwhile would be revoked again.
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;

  // The preview addresses hold the files in memory until released.
  useEffect(() => () => release(chosenRef.current), []);

  // A new choice replaces the earlier one instead of adding to it: three files followed by a
  // choice of one leave one. Cancelling the picker gives an empty list and changes nothing.
  const choose = (list: FileList | null) => {
    if (!list || list.length === 0) return;
    const next = keepChosenFiles(list).map((file) => ({ file, preview: URL.createObjectURL(file) }));
    // Frees the previews of the choice being replaced; the new URLs are separate ones, even for
    // the same files.
    release(chosen);
    setChosen(next);
  };

  // Revokes only the removed entry's URL; the remaining thumbnails still use theirs.
  const remove = (index: number) => {
    const gone = chosen[index];
    if (gone) URL.revokeObjectURL(gone.preview);
    setChosen(chosen.filter((_, i) => i !== index));
  };

  const share = async () => {
    // Checks the same limits as the disabled button, plus the profile whose id the post needs and
    // the `busy` ref, which changes at once while state waits for the next render.
    if (!profile || busy.current || !canShare(caption, chosen.length)) return;
    // Taken before the wait, so changes to the selection during publishing do not alter what is
    // sent.
    const files = chosen.map((c) => c.file);
    busy.current = true;
    setPublishing(true);
    setError('');
    const result = await publishPost({ client: backend, profileId: profile.id, caption, files });
    // Reset ahead of the error branch, so that a failed post can be shared again.
    busy.current = false;
    setPublishing(false);
    // Leaves early with caption, files and previews untouched, so nothing has to be chosen again
    // for another try.
    if (result.error !== null) {
      setError(result.error);
      return;
    }
    prependPost(result.post);
    // Done only after success, because the thumbnails are still on the sheet while publishing
    // runs.
    release(chosenRef.current);
    setCaption('');
    setChosen([]);
    setError('');
    onPosted();
    // The sheet also calls `onClose` when it has been dismissed, so the parent may get the call
    // twice for one post and must tolerate that.
    onClose();
  };

  const shareDisabled = publishing || !canShare(caption, chosen.length);
  // Empty when there is nothing to show, in which case no counter is drawn; `over` only changes
  // its styling.
  const counter = captionCounter(caption);

  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, 0.85, 1]}
      initialBreakpoint={0.85}
      className="tl-feed tl-composer"
      data-testid="post-composer"
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={t('feed.composer.close')}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('feed.composer.title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="tl-composer-share"
              color="primary"
              strong
              disabled={shareDisabled}
              onClick={share}
            >
              {publishing ? (
                <IonSpinner name="crescent" aria-label={t('feed.composer.sharing')} />
              ) : (
                t('feed.composer.share')
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-composer-body">
          <div className="tl-composer-who">
            <Avatar
              src={profile?.avatar_url ?? undefined}
              name={profile?.display_name ?? undefined}
              size={44}
            />
            <div className="tl-composer-text">
              <div className="tl-composer-name">{profile?.display_name}</div>
              <IonTextarea
                className="tl-composer-caption"
                aria-label={t('feed.composer.caption')}
                value={caption}
                rows={3}
                autoGrow
                placeholder={t('feed.composer.placeholder')}
                onIonInput={(e) => setCaption(e.detail.value ?? '')}
              />
              {counter && (
                <div className={`tl-composer-counter${counter.over ? ' over' : ''}`} aria-live="polite">
                  {counter.text}
                </div>
              )}
            </div>
          </div>
          {chosen.length > 0 && (
            <div className="tl-composer-thumbs">
              {chosen.map((c, i) => (
                <div className="tl-composer-thumb" key={c.preview} data-testid="composer-thumb">
                  {mediaTypeOf(c.file) === 'video' ? (
                    <>
                      <VideoPreview src={c.preview} />
                      <span className="tl-video-badge">
                        <IonIcon icon={play} />
                      </span>
                    </>
                  ) : (
                    <img src={c.preview} alt={c.file.name} />
                  )}
                  <button
                    type="button"
                    className="tl-composer-remove"
                    aria-label={t('feed.composer.remove', { name: c.file.name })}
                    onClick={() => remove(i)}
                  >
                    <IonIcon icon={close} />
                  </button>
                </div>
              ))}
            </div>
          )}
          <button type="button" className="tl-composer-add" onClick={() => input.current?.click()}>
            <IonIcon icon={imageOutline} />
            {t('feed.composer.add')}
          </button>
          <input
            ref={input}
            type="file"
            accept="image/*,video/*"
            multiple
            hidden
            data-testid="composer-files"
            onChange={(e) => {
              // Must read the files before the field is cleared below, since clearing it empties
              // the selection.
              choose(e.currentTarget.files);
              // The same files may be chosen again after a removal.
              e.currentTarget.value = '';
            }}
          />
          {error && <p className="tl-composer-error">{error}</p>}
          <p className="tl-composer-note">{t('feed.composer.note')}</p>
        </div>
      </IonContent>
    </IonModal>
  );
}
