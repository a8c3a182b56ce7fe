import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export type ToastTone = 'danger' | 'success' | 'dark';

/**
 * A short message at the bottom of the screen; failed writes use it to say what failed while the form
 * keeps what was typed. Returns `show(message, tone?)`. A new message takes the place of one still
 * showing (the control kit would otherwise drop it while the first is up).
 */
export function useToast(): (message: string, tone?: ToastTone) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, tone: ToastTone = 'danger') => {
      void dismiss().then(() =>
        present({ message, color: tone, duration: 3000, position: 'bottom', cssClass: 'tl-toast' }),
      );
    },
    [present, dismiss],
  );
}
