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
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useToast } from '../../components/useToast';
import { eventStart } from './community';
import { EventStartSheet } from './EventStartSheet';
import { createEvent, orNull } from './queries';
import './community.css';

/** The chosen start as the form shows it, written for Pakistan. */
export function startLabel(value: string): string {
  const at = new Date(value);
  return Number.isNaN(at.getTime())
    ? value
    : at.toLocaleString('en-PK', { dateStyle: 'medium', timeStyle: 'short' });
}

/** Plans an event in a group, then goes back to where the form was opened from. */
export default function CreateEventPage() {
  const { id } = useParams<{ id: string }>();
  const router = useIonRouter();
  const profile = useSessionStore((s) => s.profile);
  const toast = useToast();
  const [title, setTitle] = useState('');
  const [location, setLocation] = useState('');
  const [description, setDescription] = useState('');
  const [start, setStart] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const submit = async () => {
    if (!profile || title.trim() === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const { data, error } = await createEvent(backend, {
      group_id: id,
      creator_id: profile.id,
      title: title.trim(),
      description: orNull(description),
      location: orNull(location),
      starts_at: eventStart(start),
    });
    savingRef.current = false;
    setSaving(false);
    if (!data) {
      toast(error?.message ? `Couldn't create the event. ${error.message}` : "Couldn't create the event.");
      return;
    }
    if (router.canGoBack()) router.goBack();
    else router.push(`/community/group/${id}`, 'back', 'replace');
  };

  return (
    <IonPage className="tl-com" data-testid="create-event-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={`/community/group/${id}`} text="" />
          </IonButtons>
          <IonTitle>Create Event</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="tl-com-form"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <label className="tl-com-field">
            <span className="tl-com-label">Event Title *</span>
            <IonInput
              className="tl-com-input"
              aria-label="Event Title"
              placeholder="e.g. Dog Park Meetup"
              value={title}
              maxlength={150}
              onIonInput={(e) => setTitle(e.detail.value ?? '')}
            />
          </label>
          <label className="tl-com-field">
            <span className="tl-com-label">Location</span>
            <IonInput
              className="tl-com-input"
              aria-label="Location"
              placeholder="e.g. Gulshan Park, Karachi"
              value={location}
              maxlength={150}
              onIonInput={(e) => setLocation(e.detail.value ?? '')}
            />
          </label>
          <div className="tl-com-field">
            <span className="tl-com-label" id="tl-event-date">
              Date &amp; Time
            </span>
            <button
              type="button"
              className="tl-com-date"
              aria-labelledby="tl-event-date"
              aria-describedby="tl-event-date-value"
              onClick={() => setPickerOpen(true)}
            >
              <span id="tl-event-date-value">{start ? startLabel(start) : '📅 Select date & time'}</span>
            </button>
          </div>
          <label className="tl-com-field">
            <span className="tl-com-label">Description</span>
            <IonTextarea
              className="tl-com-input"
              aria-label="Description"
              placeholder="Tell people what to expect…"
              rows={3}
              autoGrow
              maxlength={2000}
              value={description}
              onIonInput={(e) => setDescription(e.detail.value ?? '')}
            />
          </label>
        </form>
        <EventStartSheet
          isOpen={pickerOpen}
          value={start}
          onPick={(v) => {
            setStart(v);
            setPickerOpen(false);
          }}
          onClose={() => setPickerOpen(false)}
        />
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="tl-com-bottom">
          <IonButton
            className="tl-com-submit"
            expand="block"
            color="secondary"
            disabled={saving || title.trim() === ''}
            onClick={() => void submit()}
          >
            {saving ? <IonSpinner name="crescent" /> : 'Create Event'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
