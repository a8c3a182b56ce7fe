import { IonButton, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { FormField } from '../../components/FormField';
import { ScreenFrame } from '../../components/ScreenFrame';
import './community.css';

/**
 * A form of the community (a new group, a new event): the screen with its title and back button, the fields,
 * and the submit button held at the bottom, which shows a spinner while the form is being stored.
 */
export function CommunityForm(props: {
  title: string;
  back: string;
  testId: string;
  submitText: string;
  /** Whether what is filled in may be stored (the required fields hold more than spaces). */
  ready: boolean;
  saving: boolean;
  onSubmit: () => void;
  /** What stays outside the form (a sheet it opens). */
  after?: ReactNode;
  children: ReactNode;
}) {
  const { title, back, testId, submitText, ready, saving, onSubmit } = props;
  return (
    <ScreenFrame
      title={title}
      back={back}
      className="tl-com"
      testId={testId}
      footer={
        <div className="tl-com-bottom">
          <IonButton
            className="tl-com-submit"
            expand="block"
            color="secondary"
            disabled={saving || !ready}
            onClick={onSubmit}
          >
            {saving ? <IonSpinner name="crescent" /> : submitText}
          </IonButton>
        </div>
      }
    >
      <form
        className="tl-com-form"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {props.children}
      </form>
      {props.after}
    </ScreenFrame>
  );
}

interface TextFieldProps {
  /** The label as shown ("Group Name *"). */
  label: string;
  /** The control's name for assistive technology ("Group Name"). */
  name: string;
  placeholder: string;
  value: string;
  maxlength: number;
  onChange: (value: string) => void;
}

/** A one-line text field of a community form. */
export function TextField({ label, name, placeholder, value, maxlength, onChange }: TextFieldProps) {
  return (
    <FormField label={label}>
      <IonInput
        className="tl-field-input"
        aria-label={name}
        placeholder={placeholder}
        value={value}
        maxlength={maxlength}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      />
    </FormField>
  );
}

/** A text field of several lines that grows with what is typed. */
export function LongTextField(props: TextFieldProps & { rows: number }) {
  const { label, name, placeholder, value, maxlength, onChange, rows } = props;
  return (
    <FormField label={label}>
      <IonTextarea
        className="tl-field-input"
        aria-label={name}
        placeholder={placeholder}
        rows={rows}
        autoGrow
        maxlength={maxlength}
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      />
    </FormField>
  );
}

/** Runs a form's store once at a time: a second tap while the first is on its way does nothing. */
export function useSubmit(store: () => Promise<unknown>) {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await store();
    } finally {
      running.current = false;
      setSaving(false);
    }
  };
  return { saving, submit };
}
