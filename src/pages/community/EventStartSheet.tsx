import { IonContent, IonDatetime, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useT } from '../../i18n/useT';
import { nameCalendar, type CalendarNames } from './calendarNames';
import { dayText, daySlots, slotLabel } from './eventPicker';
import { pickerDay } from './when';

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
  const { t, language } = useT('community');
  const [day, setDay] = useState<string | null>(null);
  useEffect(() => {
    if (isOpen) setDay(null);
  }, [isOpen]);
  const today = dayText(new Date());
  const slots = day ? daySlots(day) : [];
  // The kit names some of the calendar's buttons in English whatever the language; they are named here instead,
  // each time a calendar is drawn (on opening, after "Change day"). The names are read when used, so that the
  // calendar's reference stays the same from one drawing to the next (a new one would draw the calendar anew).
  const names = useRef<CalendarNames | null>(null);
  names.current = {
    previousMonth: t('community.picker.previousMonth'),
    nextMonth: t('community.picker.nextMonth'),
    showYears: t('community.picker.showYears'),
    hideYears: t('community.picker.hideYears'),
    today: (date) => t('community.picker.today', { date }),
  };
  const calendar = useCallback((el: HTMLIonDatetimeElement | null) => {
    if (el) return nameCalendar(el, () => names.current!);
  }, []);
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
            <p className="tl-date-step">{t('community.picker.chooseDay')}</p>
            <IonDatetime
              ref={calendar}
              aria-label={t('community.picker.day')}
              presentation="date"
              locale={language === 'ur' ? 'ur-PK-u-nu-latn' : undefined}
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
              <p className="tl-date-step">
                {t('community.picker.chooseTime', { day: pickerDay(day, language) })}
              </p>
              <button type="button" className="tl-date-change" onClick={() => setDay(null)}>
                {t('community.picker.changeDay')}
              </button>
            </div>
            {slots.length === 0 ? (
              <p className="tl-date-none">{t('community.picker.none')}</p>
            ) : (
              <div className="tl-date-slots" role="listbox" aria-label={t('community.picker.startTime')}>
                {slots.map((slot) => (
                  <button
                    key={slot}
                    type="button"
                    role="option"
                    aria-selected={value === `${day}T${slot}`}
                    className={`tl-date-slot${value === `${day}T${slot}` ? ' chosen' : ''}`}
                    onClick={() => onPick(`${day}T${slot}`)}
                  >
                    {slotLabel(slot, language)}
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
