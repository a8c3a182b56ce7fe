import { IonButton, IonContent, IonInput, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { orNull } from './queries';

/** The sheet in which a member starts a discussion: a title and, if they like, some words. */
export function NewThreadSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  onPost: (title: string, content: string | null) => Promise<boolean>;
}) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [posting, setPosting] = useState(false);
  const post = async () => {
    if (title.trim() === '' || posting) return;
    setPosting(true);
    const ok = await props.onPost(title.trim(), orNull(content));
    setPosting(false);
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
        <h2 className="tl-td-title">Start a Discussion</h2>
        <div className="tl-com-form" style={{ padding: '16px 0 0' }}>
          <label className="tl-com-field">
            <span className="tl-com-label">Title *</span>
            <IonInput
              className="tl-com-input"
              aria-label="Title"
              placeholder="What do you want to talk about?"
              value={title}
              maxlength={150}
              onIonInput={(e) => setTitle(e.detail.value ?? '')}
            />
          </label>
          <label className="tl-com-field">
            <span className="tl-com-label">Details</span>
            <IonTextarea
              className="tl-com-input"
              aria-label="Details"
              placeholder="Add more detail (optional)"
              rows={4}
              autoGrow
              maxlength={5000}
              value={content}
              onIonInput={(e) => setContent(e.detail.value ?? '')}
            />
          </label>
          <IonButton
            className="tl-com-submit"
            expand="block"
            color="secondary"
            disabled={posting || title.trim() === ''}
            onClick={() => void post()}
          >
            {posting ? <IonSpinner name="crescent" /> : 'Post Discussion'}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
