/*
 * Collects a title and optional details for a new thread and hands them to the caller, who does
 * the storing. The form's text and its busy flag live here, while being open or closed belongs to
 * the caller.
 */
import { IonButton, IonContent, IonModal, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useT } from '../../i18n/useT';
import { LongTextField, TextField } from './CommunityForm';
import { orNull } from './queries';

/** The sheet in which a member starts a discussion: a title and, if they like, some words. */
export function NewThreadSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The answer decides what happens to the form: true empties it, false keeps the text for another
   * try. It should resolve on failure as well, since `posting` is cleared after the await.
   */
  onPost: (title: string, content: string | null) => Promise<boolean>;
}) {
  const { t } = useT('community');
  // Kept in this component, outside the modal's content, so a half-written thread outlives a
  // dismissal for as long as the component stays mounted.
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [posting, setPosting] = useState(false);
  const post = async () => {
    // The same test disables the button: a title of three spaces trims to an empty one and ends
    // here.
    if (title.trim() === '' || posting) return;
    setPosting(true);
    const ok = await props.onPost(title.trim(), orNull(content));
    setPosting(false);
    // Success doesn't close the sheet here; the caller does that through `isOpen`.
    if (ok) {
      setTitle('');
      setContent('');
    }
  };
  return (
    <IonModal
      className="tl-com-sheet tl-thread-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, 0.75, 1]}
      initialBreakpoint={0.75}
      onDidDismiss={props.onClose}
    >
      <IonContent className="ion-padding">
        <h2 className="tl-td-title">{t('community.threads.start')}</h2>
        <div className="tl-com-form tl-com-sheet-form">
          <TextField
            label={t('community.newThread.title')}
            name={t('community.newThread.titleLabel')}
            placeholder={t('community.newThread.titlePlaceholder')}
            value={title}
            maxlength={150}
            onChange={setTitle}
          />
          <LongTextField
            label={t('community.newThread.details')}
            name={t('community.newThread.details')}
            placeholder={t('community.newThread.detailsPlaceholder')}
            rows={4}
            maxlength={5000}
            value={content}
            onChange={setContent}
          />
          <IonButton
            className="tl-com-submit"
            expand="block"
            color="secondary"
            disabled={posting || title.trim() === ''}
            onClick={() => void post()}
          >
            {posting ? <IonSpinner name="crescent" /> : t('community.newThread.post')}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
