import type { ReactNode } from 'react';
import './account.css';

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
        <p className="tl-field-error" role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}
