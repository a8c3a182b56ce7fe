/*
 * Gathers a group's name, description, category and privacy in state and writes them with one
 * createGroup call under the viewer's profile id. The form's submit event and the footer button
 * share submit, which holds back a second call while the first is under way. The returned row
 * supplies the id of the page to open next. When no row comes back, a toast tells it and the
 * entered values stay.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useToast } from '../../components/useToast';
import { GROUP_CATEGORIES, type GroupCategory } from '../../model/constants';
import { toggleCategory } from './community';
import { createGroup, orNull } from './queries';
import './community.css';

/** A new group, with its creator as owner and first member; then the new group opens. */
export default function CreateGroupPage() {
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Null stands for no category and is saved as such; choosing one is optional.
  const [category, setCategory] = useState<GroupCategory | null>(null);
  const [isPrivate, setIsPrivate] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards against a double tap: the ref is already true for the second call, while the saving
  // state would still read false until the page renders again.
  const savingRef = useRef(false);

  const submit = async () => {
    // Repeats the button's check, because the form's submit event can arrive without the button.
    // The name is compared after trimming, so blanks alone don't make a group.
    if (!profile || name.trim() === '' || savingRef.current) return;
    // Set ahead of the await, so that no second call can slip in while the first is waiting and
    // create the group twice.
    savingRef.current = true;
    setSaving(true);
    const { data, error } = await createGroup(backend, profile.id, {
      name: name.trim(),
      description: orNull(description),
      category,
      is_private: isPrivate,
    });
    // Cleared for both outcomes, or a failed attempt would block the next one.
    savingRef.current = false;
    setSaving(false);
    // The row is what counts, since its id is needed below. The backend's message is added to the
    // toast when there is one.
    if (!data) {
      toast(error?.message ? `Couldn't create the group. ${error.message}` : "Couldn't create the group.");
      return;
    }
    // Pushed rather than replaced, so this form stays in the history beneath the new group.
    router.push(`/community/group/${data.id}`, 'forward', 'push');
  };

  // The category pills are plain buttons of type "button", since a button in a form submits it by
  // default. A pill passes the present choice and its own category to toggleCategory and stores
  // the result; the updater form makes sure that it works on the latest choice. The aria-pressed
  // attribute tells screen readers which pill is chosen.
  return (
    <IonPage className="tl-com" data-testid="create-group-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/community" text="" />
          </IonButtons>
          <IonTitle>Create Group</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="tl-com-form"
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            e.preventDefault();
            void submit();
          }}
        >
          <label className="tl-com-field">
            <span className="tl-com-label">Group Name *</span>
            <IonInput
              className="tl-com-input"
              aria-label="Group Name"
              placeholder="e.g. Lahore Dog Lovers"
              value={name}
              maxlength={80}
              onIonInput={(e) => setName(e.detail.value ?? '')}
            />
          </label>
          <label className="tl-com-field">
            <span className="tl-com-label">Description</span>
            <IonTextarea
              className="tl-com-input"
              aria-label="Description"
              placeholder="What's this group about?"
              rows={3}
              autoGrow
              maxlength={1000}
              value={description}
              onIonInput={(e) => setDescription(e.detail.value ?? '')}
            />
          </label>
          <div className="tl-com-field" role="group" aria-labelledby="tl-group-category">
            <span className="tl-com-label" id="tl-group-category">
              Category
            </span>
            <div className="tl-com-pills">
              {GROUP_CATEGORIES.map((c) => (
                <button
                  type="button"
                  key={c}
                  aria-pressed={category === c}
                  onClick={() => setCategory((chosen) => toggleCategory(chosen, c))}
                >
                  {c}
                </button>
              ))}
            </div>
          </div>
          <div className="tl-com-switch-row">
            <div>
              <strong>Private Group</strong>
              <small>Only members can see posts</small>
            </div>
            <IonToggle
              aria-label="Private Group"
              color="secondary"
              checked={isPrivate}
              onIonChange={(e) => setIsPrivate(e.detail.checked)}
            />
          </div>
        </form>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="tl-com-bottom">
          <IonButton
            className="tl-com-submit"
            expand="block"
            color="secondary"
            disabled={saving || name.trim() === ''}
            onClick={() => void submit()}
          >
            {saving ? <IonSpinner name="crescent" /> : 'Create Group'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
