import { IonContent, IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { dayText, daySlots, slotLabel } from './eventPicker';

export interface EventStartSheetProps {
  isOpen: boolean;
  /** The start chosen before, as local "YYYY-MM-DDTHH:mm", or null. */
  value: string | null;
  onPick(value: string): void;
  onClose(): void;
}

/**
 * Choosing when an event starts: a tap on a day, then a tap on a time, and the sheet closes with the
 * choice; nothing waits for a Done.
 */
export function EventStartSheet({ isOpen, value, onPick, onClose }: EventStartSheetProps) {
  const [day, setDay] = useState<string | null>(null);
  useEffect(() => {
    if (isOpen) setDay(null);
  }, [isOpen]);
  const today = dayText(new Date());
  const slots = day ? daySlots(day) : [];
  return (
    <IonModal
      className="tl-com-sheet tl-date-sheet"
      isOpen={isOpen}
      breakpoints={[0, 0.75]}
      initialBreakpoint={0.75}
      onDidDismiss={onClose}
    >
      <IonContent className="ion-padding">
        {isOpen && !day && (
          <>
            <p className="tl-date-step">Choose a day</p>
            <IonDatetime
              aria-label="Day"
              presentation="date"
              min={today}
              max={`${new Date().getFullYear() + 5}-12-31`}
              value={value ? value.slice(0, 10) : undefined}
              onIonChange={(e) => {
                const v = e.detail.value;
                if (typeof v === 'string') setDay(v.slice(0, 10));
              }}
            />
          </>
        )}
        {isOpen && day && (
          <div data-testid="event-times">
            <div className="tl-date-step-row">
              <p className="tl-date-step">{format(new Date(`${day}T00:00`), 'EEE d MMM')}: choose a time</p>
              <button type="button" className="tl-date-change" onClick={() => setDay(null)}>
                Change day
              </button>
            </div>
            {slots.length === 0 ? (
              <p className="tl-date-none">No times are left on this day. Choose another day.</p>
            ) : (
              <div className="tl-date-slots" role="listbox" aria-label="Start time">
                {slots.map((t) => (
                  <button
                    key={t}
                    type="button"
                    role="option"
                    aria-selected={value === `${day}T${t}`}
                    className={`tl-date-slot${value === `${day}T${t}` ? ' chosen' : ''}`}
                    onClick={() => onPick(`${day}T${t}`)}
                  >
                    {slotLabel(t)}
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
