import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { formatRupees } from '../../model/money';
import { orderNumber } from './market';
import './marketplace.css';

export interface Earnings {
  pendingPkr: number;
  owedPkr: number;
  paidOutPkr: number;
  earnedPkr: number;
  orders: {
    order_id: string;
    net_pkr: number;
    settled: boolean;
    status: string;
    title: string | null;
    earned_at: string;
  }[];
  payouts: { id: string; amount_pkr: number; wallet_number: string | null; created_at: string }[];
}

const day = (iso: string) => new Intl.DateTimeFormat('en-PK', { dateStyle: 'medium' }).format(new Date(iso));

/** What the seller earned: the price of each completed order (the 10 % fee is ours), held, owed and paid out. */
export default function EarningsPage() {
  const history = useHistory();
  const [data, setData] = useState<Earnings | null>(null);
  const [failed, setFailed] = useState(false);
  const first = useRef(true);

  const load = useCallback(async () => {
    const { data: d, error } = await backend.functions.invoke<Earnings>('seller-earnings', { body: {} });
    setFailed(!!error);
    if (!error) setData(d);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  useIonViewWillEnter(() => {
    if (!first.current) void load();
    first.current = false;
  }, [load]);

  return (
    <IonPage className="tl-market" data-testid="earnings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/marketplace/my-listings" text="" />
          </IonButtons>
          <IonTitle>Earnings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-pay-body">
          {failed && !data ? (
            <LoadError what="your earnings" onRetry={() => void load()} />
          ) : !data ? (
            <SkeletonCard height={160} lines={3} />
          ) : (
            <>
              <div className="tl-card" data-testid="earnings-summary">
                <div className="tl-amount-row">
                  <span>Pending (orders not yet completed)</span>
                  <span data-testid="earnings-pending">{formatRupees(data.pendingPkr)}</span>
                </div>
                <div className="tl-amount-row">
                  <span>Owed to you now</span>
                  <span data-testid="earnings-owed">{formatRupees(data.owedPkr)}</span>
                </div>
                <div className="tl-divider" />
                <div className="tl-amount-row total">
                  <span>Paid out</span>
                  <span data-testid="earnings-paid">{formatRupees(data.paidOutPkr)}</span>
                </div>
              </div>
              {data.payouts.length > 0 && (
                <div className="tl-card">
                  <div className="tl-card-head">Payouts</div>
                  {data.payouts.map((p) => (
                    <div key={p.id} className="tl-amount-row" data-testid="earnings-payout">
                      <span>
                        {day(p.created_at)}
                        {p.wallet_number ? ` · ${p.wallet_number}` : ''}
                      </span>
                      <span>{formatRupees(p.amount_pkr)}</span>
                    </div>
                  ))}
                </div>
              )}
              {data.orders.length === 0 ? (
                <EmptyState
                  icon={cashOutline}
                  title="No earnings yet"
                  subtitle="You earn the price of each order once the buyer has received it."
                />
              ) : (
                <div className="tl-card">
                  <div className="tl-card-head">Orders</div>
                  {data.orders.map((o) => (
                    <button
                      type="button"
                      key={o.order_id}
                      className="tl-amount-row tl-earning-row"
                      onClick={() => history.push(`/marketplace/order/${o.order_id}`)}
                    >
                      <span>
                        {o.title ?? `Order #${orderNumber(o.order_id)}`}
                        <br />
                        <small>
                          {o.settled ? 'Completed' : o.status === 'shipped' ? 'Held until received' : 'Held'}
                        </small>
                      </span>
                      <span>{formatRupees(o.net_pkr)}</span>
                    </button>
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
