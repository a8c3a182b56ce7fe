import { useId, type ReactNode } from 'react';
import { useT } from '../i18n/useT';
import './components.css';

export interface FormFieldProps {
  label: ReactNode;
  /** Marks the field as one that may stay empty ("(optional)"). */
  optional?: boolean;
  /** A line under the control that says what is wanted. */
  hint?: ReactNode;
  /** What is wrong with the value, read out when it appears. */
  error?: ReactNode;
  /** How much of the field's limit is used ("12/80"), at the end of the hint row. */
  count?: ReactNode;
  /**
   * A field of several controls (pills, a phone prefix and number) is a labelled group; a field of one control
   * is a label around it, so a tap on the label reaches the control.
   */
  group?: boolean;
  className?: string;
  children: ReactNode;
}

/** One field of a form: its label, the control, a hint and the error, drawn the same on every screen. */
export function FormField({ label, optional, hint, error, count, group, className, children }: FormFieldProps) {
  const { t } = useT('shell');
  const id = useId();
  const classes = `tl-field${className ? ` ${className}` : ''}`;
  const caption = (
    <span className="tl-field-label" id={`${id}-label`}>
      {label}
      {optional && <span className="tl-field-optional"> {t('shell.field.optional')}</span>}
    </span>
  );
  const said = (
    <>
      {hint && <span className="tl-field-hint">{hint}</span>}
      {error && (
        <span className="tl-field-error" role="alert">
          {error}
        </span>
      )}
    </>
  );
  // With a counter, the hint or error and the count share one row, the count at its end.
  const notes = count ? (
    <div className="tl-field-notes">
      {said}
      <span className="tl-field-count">{count}</span>
    </div>
  ) : (
    said
  );
  return group ? (
    <div className={classes} role="group" aria-labelledby={`${id}-label`}>
      {caption}
      {children}
      {notes}
    </div>
  ) : (
    <div className={classes}>
      <label className="tl-field-main">
        {caption}
        {children}
      </label>
      {notes}
    </div>
  );
}
