/** The frame of a console list: its title row, and the note when nothing is left to do. */
import { IonIcon } from '@ionic/react';
import { happyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/**
 * A list's title with a line under it that sums up the list (`summary`), and its tools on the right
 * (`children`: filters, export). `top` aligns the tools with the title's top rather than its middle.
 */
export function ListHeader(props: {
  title: string;
  summary: ReactNode;
  top?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={props.top ? 'tl-adm-titlerow top' : 'tl-adm-titlerow'}>
      <div>
        <h2 className="tl-adm-heading tight">{props.title}</h2>
        <p className="tl-adm-muted">{props.summary}</p>
      </div>
      {props.children}
    </div>
  );
}

/** The list's note when nothing is waiting for an admin. */
export function AllDoneNote({ text }: { text: string }) {
  return (
    <div className="tl-adm-card tl-adm-empty big">
      <IonIcon icon={happyOutline} aria-hidden="true" />
      {text}
    </div>
  );
}
