/*
 * Shows the launch splash with two clocks started by one mount effect. Timeouts move the phase on,
 * and the phase reaches the markup as a class name and a data attribute. A frame loop separately
 * turns elapsed time into the percentage that sets both the bar's width and its announced value.
 * The caller's callback is reached through a ref, so re-renders never restart either clock.
 */
import { useEffect, useRef, useState } from 'react';
import { PawPrint, SPLASH_PAWS } from '../app/PawPrint';
import { useT } from '../i18n/useT';
import { SPLASH_TIMELINE, splashProgress } from './splash';
import { Wordmark } from './Wordmark';
import '../app/overlays.css';

export type SplashPhase = 'in' | 'show' | 'out';

/**
 * The splash of a native launch: fades in, fills its progress bar over 4.4 s, fades out, and calls
 * `onDone` once at 5.5 s. Removing it early cancels its timers and its frame request.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  // The progress state changes on nearly every frame, so the whole component renders again many
  // times while the bar fills.
  const { t } = useT('shell');
  const [phase, setPhase] = useState<SplashPhase>('in');
  const [progress, setProgress] = useState(0);
  const done = useRef(onDone);
  // Refreshed on each render because the effect below runs only on mount; without this the last
  // timer would call the callback from the first render.
  done.current = onDone;

  useEffect(() => {
    const start = performance.now();
    // Zero means that no frame is pending, which the cleanup relies on; real request ids are never
    // zero.
    let frame = 0;
    const tick = () => {
      // Taken from the time elapsed rather than from a count of frames, so a slow device skips
      // steps but does not finish later.
      const p = splashProgress(performance.now() - start);
      setProgress(p);
      frame = p < 100 ? requestAnimationFrame(tick) : 0;
    };
    frame = requestAnimationFrame(tick);
    // All three delays count from the mount, not from one another, so changing one does not shift
    // the others.
    const timers = [
      setTimeout(() => setPhase('show'), SPLASH_TIMELINE.show),
      setTimeout(() => setPhase('out'), SPLASH_TIMELINE.out),
      setTimeout(() => done.current(), SPLASH_TIMELINE.done),
    ];
    return () => {
      timers.forEach(clearTimeout);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div className={`tl-splash ${phase}`} data-testid="splash" data-phase={phase}>
      {SPLASH_PAWS.map((paw, i) => (
        <PawPrint
          key={i}
          className="tl-splash-paw"
          size={paw.size}
          color="rgba(170,120,40,0.16)"
          style={{ top: paw.top, left: paw.left, transform: `rotate(${paw.rotate}deg)` }}
        />
      ))}
      <div className="tl-splash-column">
        <div className="tl-splash-icon">
          <img src="/tuvo-loma-icon.svg" alt={t('shell.brand')} />
        </div>
        <Wordmark />
        <p className="tl-splash-tagline">
          <span className="heart">♥</span> {t('shell.splash.tagline')} <span className="heart">♥</span>
        </p>
        <div
          className="tl-splash-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress)}
        >
          <div className="tl-splash-fill" data-testid="splash-fill" style={{ width: `${progress}%` }} />
          <span className="tl-splash-label">{t('shell.splash.loading')}</span>
        </div>
      </div>
    </div>
  );
}
