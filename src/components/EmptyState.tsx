import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './components.css';

export interface EmptyStateProps {
  /** An icon of the icon set (ionicons). */
  icon?: string;
  title: string;
  subtitle?: string | null;
  action?: ReactNode;
}

/** What a list shows when it has nothing; each part is left out when its input is absent. */
export function EmptyState({ icon, title, subtitle, action }: EmptyStateProps) {
  return (
    <div className="tl-empty">
      {icon && <IonIcon className="tl-empty-icon" icon={icon} aria-hidden="true" />}
      <h2 className="tl-empty-title">{title}</h2>
      {subtitle && <p className="tl-empty-subtitle">{subtitle}</p>}
      {action && <div className="tl-empty-action">{action}</div>}
    </div>
  );
}
