/*
 * Shows a seller's money: totals for pending, owed and paid out, the payouts, and the orders with
 * the net amount of each. One readEarnings call delivers all of it, on mount and again whenever
 * the view is re-entered. Once data has loaded it stays on screen, even if a later read fails; the
 * failed state with its retry appears only when nothing was ever loaded. An order's note comes
 * from two facts: a settled order reads as completed, and an unsettled one as held, with its own
 * wording once it has shipped.
 */
import { useIonViewWillEnter } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { EmptyState } from '../../components/EmptyState';
import { Loaded } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import type { Language } from '../../i18n/areas';
import { longDate, money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { readEarnings, type Earnings } from './market';
import { OrderNumber } from './orderParts';
import './marketplace.css';

/**
 * Passed on, as is readEarnings below, so that other modules can import both from this page.
 */
export type { Earnings };

/**
 * Turns an ISO timestamp into a date for the payout rows. Urdu goes through the shared longDate
 * helper, any other language through Intl's medium style for en-PK. Neither sets a time zone here,
 * and Intl uses the device's own, so a payout close to midnight may show a different day
 * elsewhere.
 */
const day = (iso: string, language: Language) =>
  language === 'ur'
    ? longDate(new Date(iso), 'ur')
    : new Intl.DateTimeFormat('en-PK', { dateStyle: 'medium' }).format(new Date(iso));

export { readEarnings };

/** What the seller earned: the price of each completed order (the 10 % fee is ours), held, owed and paid out. */
export default function EarningsPage() {
  const history = useHistory();
  const { t, language } = useT('market');
  // Null until the first successful read; the page tests this before it looks at failed.
  const [data, setData] = useState<Earnings | null>(null);
  const [failed, setFailed] = useState(false);
  // Marks the first entry of the view, which coincides with the mount.
  const first = useRef(true);

  // Has no dependencies, so its identity is stable and the effect below runs it once per mount.
  const load = useCallback(async () => {
    const d = await readEarnings(backend);
    // Null is how readEarnings reports a failure. The flag is set on each read, so a successful
    // retry also clears an earlier failure.
    setFailed(d === null);
    // A failed read leaves the former amounts alone, so a seller returning to the page without a
    // connection still sees the last known ones.
    if (d !== null) setData(d);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Ionic keeps the page mounted while an order opened from the list is on top, so mount effects
  // do not run on the way back. This reads again at that moment, as an order may have moved on.
  useIonViewWillEnter(() => {
    // The first entry only clears the mark; without this check the page would load twice when it
    // opens.
    if (!first.current) void load();
    first.current = false;
  }, [load]);

  return (
    <ScreenFrame
      title={t('market.mine.earnings')}
      back="/marketplace/my-listings"
      className="tl-market"
      testId="earnings-page"
      bodyClassName="tl-form-column"
    >
      <Loaded
        state={data ? 'ready' : failed ? 'failed' : 'loading'}
        what={t('market.earnings.what')}
        onRetry={() => void load()}
        skeleton={<SkeletonCard height={160} lines={3} />}
      >
        {data && (
          <>
            <div className="tl-card" data-testid="earnings-summary">
              <div className="tl-amount-row">
                <span>{t('market.earnings.pending')}</span>
                <span data-testid="earnings-pending">{money(data.pendingPkr, language)}</span>
              </div>
              <div className="tl-amount-row">
                <span>{t('market.earnings.owed')}</span>
                <span data-testid="earnings-owed">{money(data.owedPkr, language)}</span>
              </div>
              <div className="tl-divider" />
              <div className="tl-amount-row total">
                <span>{t('market.earnings.paid')}</span>
                <span data-testid="earnings-paid">{money(data.paidOutPkr, language)}</span>
              </div>
            </div>
            {data.payouts.length > 0 && (
              <div className="tl-card">
                <div className="tl-card-head">{t('market.earnings.payouts')}</div>
                {data.payouts.map((p) => (
                  <div key={p.id} className="tl-amount-row" data-testid="earnings-payout">
                    <span>
                      {day(p.created_at, language)}
                      {p.wallet_number ? ` · ${p.wallet_number}` : ''}
                    </span>
                    <span>{money(p.amount_pkr, language)}</span>
                  </div>
                ))}
              </div>
            )}
            {data.orders.length === 0 ? (
              <EmptyState
                icon={cashOutline}
                title={t('market.earnings.empty')}
                subtitle={t('market.earnings.emptySub')}
              />
            ) : (
              <div className="tl-card">
                <div className="tl-card-head">{t('market.orders.title')}</div>
                {data.orders.map((o) => (
                  <button
                    type="button"
                    key={o.order_id}
                    className="tl-amount-row tl-earning-row"
                    onClick={() => history.push(`/marketplace/order/${o.order_id}`)}
                  >
                    <span>
                      {o.title ? <span dir="auto">{o.title}</span> : <OrderNumber id={o.order_id} />}
                      <br />
                      <small>
                        {o.settled
                          ? t('market.status.completed')
                          : o.status === 'shipped'
                            ? t('market.earnings.heldUntilReceived')
                            : t('market.earnings.held')}
                      </small>
                    </span>
                    <span>{money(o.net_pkr, language)}</span>
                  </button>
                ))}
              </div>
            )}
          </>
        )}
      </Loaded>
    </ScreenFrame>
  );
}
