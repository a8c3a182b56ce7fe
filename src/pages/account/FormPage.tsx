import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import './account.css';

/** A form screen: back button and title on top, the fields, and one submit button fixed at the bottom. */
export function FormPage(props: { title: string; children: ReactNode; submit: ReactNode }) {
  return (
    <IonPage className="tl-acc">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-acc-form">{props.children}</div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="tl-acc-bottom">{props.submit}</div>
      </IonFooter>
    </IonPage>
  );
}

/** One picture of a form: the current one (or initials) with the control that picks another. */
export function PictureField(props: {
  preview: ReactNode;
  label: string;
  busy: boolean;
  error: string;
  onFile: (file: File | undefined) => void;
}) {
  return (
    <div className="tl-acc-photo">
      {props.preview}
      <label className="tl-acc-link">
        <input
          type="file"
          accept="image/*"
          hidden
          disabled={props.busy}
          onChange={(e) => {
            props.onFile(e.target.files?.[0]);
            // Choosing the same file again must fire a change too.
            e.target.value = '';
          }}
        />
        📷 {props.label}
      </label>
      {props.error && (
        <p className="tl-acc-error" role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}
