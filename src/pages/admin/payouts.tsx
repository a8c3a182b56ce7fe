import { IonIcon } from '@ionic/react';
import { checkmarkCircle, time, wallet } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Avatar } from '../../components/Avatar';
import { ink } from '../../lib/contrast';
import { consoleMedia, localDate } from './console';
import { IconButton } from './ui';

/** One of the figures above a payout list (what is outstanding, how many to pay, …). */
export function Tile({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <div className="tl-adm-card tl-adm-tile">
      <div className="tl-adm-stat-label">{label}</div>
      <div className="tl-adm-tile-value" style={{ color: ink(colour, 0) }}>
        {value}
      </div>
    </div>
  );
}

/** One figure of a payee's card. */
export function Figure({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <div className="tl-adm-figure">
      <div className="tl-adm-stat-label">{label}</div>
      <div className="tl-adm-figure-value" style={colour ? { color: ink(colour, 0) } : undefined}>
        {value}
      </div>
    </div>
  );
}

/** Who is paid out: a seller, a provider or a vet, as the payout summaries name them. */
export interface Payee {
  display_name: string;
  username: string;
  avatar_url: string | null;
  wallet_number: string | null;
  last_payout_at: string | null;
}

/**
 * A payee's card: who, the wallet paid to, their figures (`children`), when they were last paid, and
 * "Record Payout" while something is owed ("✓ Paid up" once nothing is).
 */
export function PayoutCard(props: {
  payee: Payee;
  testId: string;
  owed: boolean;
  busy: boolean;
  /** Added to the button's name, to tell one card's button from another's. */
  about?: string;
  onPay: () => void;
  children: ReactNode;
}) {
  const s = props.payee;
  return (
    <article className="tl-adm-card tl-adm-item tl-adm-payout" data-testid={props.testId}>
      <Avatar src={consoleMedia(s.avatar_url)} name={s.display_name} size={48} />
      <div className="tl-adm-item-body">
        <div>
          <strong>{s.display_name}</strong> <span className="tl-adm-muted">@{s.username}</span>
        </div>
        <div className="tl-adm-muted tl-adm-small">
          <IonIcon icon={wallet} aria-hidden="true" /> Payout wallet: {s.wallet_number || 'not given'}
        </div>
        <div className="tl-adm-figures">{props.children}</div>
      </div>
      <div className="tl-adm-item-actions tl-adm-stack">
        <span className="tl-adm-muted tl-adm-small">
          <IonIcon icon={time} aria-hidden="true" />{' '}
          {s.last_payout_at ? `Last paid ${localDate(s.last_payout_at)}` : 'Never paid'}
        </span>
        {props.owed ? (
          <IconButton
            icon={checkmarkCircle}
            label="Record Payout"
            about={props.about}
            text="Record Payout"
            colour="#7B2D8B"
            solid
            busy={props.busy}
            onClick={props.onPay}
          />
        ) : (
          <span
            className="tl-adm-pill"
            style={{ color: ink('#06D6A0'), background: 'rgba(6, 214, 160, 0.12)' }}
          >
            ✓ Paid up
          </span>
        )}
      </div>
    </article>
  );
}
