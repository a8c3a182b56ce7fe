import { IonCard } from '@ionic/react';
import './components.css';

export interface SkeletonCardProps {
  lines?: number;
  height?: number;
}

/** A pulsing placeholder card shown while data loads: a block and `lines` bars, the last one shorter. */
export function SkeletonCard({ lines = 3, height = 200 }: SkeletonCardProps) {
  const count = Math.max(0, Math.floor(lines));
  return (
    <IonCard className="tl-skeleton" aria-hidden="true" data-testid="skeleton-card">
      <div className="tl-skeleton-body">
        <div className="tl-skeleton-block" style={{ height }} />
        {count > 0 && (
          <div className="tl-skeleton-lines">
            {Array.from({ length: count }, (_, i) => (
              <div key={i} className={`tl-skeleton-bar${i === count - 1 ? ' last' : ''}`} />
            ))}
          </div>
        )}
      </div>
    </IonCard>
  );
}
