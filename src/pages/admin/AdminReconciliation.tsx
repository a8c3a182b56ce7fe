/*
 * Shows whether the ledger adds up: a verdict, the discrepancies if there are some, then the sums
 * in total and per day. All of it comes from one read, and the arithmetic is done before the data
 * gets here; this code compares the results with zero and formats them. COLUMNS drives the header,
 * the total row and the day rows alike, which keeps the figures under their headings.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { formatRupees } from '../../model/money';
import { spaced } from './console';
import { ReadState, useRead } from './ui';
import { ListHeader } from './listFrame';
import { readReconciliation, type ReconciliationSums as Sums } from './queries';
import './admin.css';
import { ink } from '../../lib/contrast';

/**
 * Field and heading of each money column, in display order. The row for an empty ledger spans
 * seven cells, these six plus the day, so its colSpan must change with this list. As an example of
 * the equation, 1,000 charged can be 200 refunded, 80 fees and 720 owed; paying out 500 of it
 * later leaves 220 owed and 500 paid out, and the difference stays 0.
 */
const COLUMNS: [keyof Sums, string][] = [
  ['charged_pkr', 'Charged'],
  ['refunded_pkr', 'Refunded'],
  ['platform_fees_pkr', 'Platform Fees'],
  ['earnings_owed_pkr', 'Earnings Owed'],
  ['paid_out_pkr', 'Paid Out'],
  ['difference_pkr', 'Difference'],
];

/** The ledger per day and in total: charged = refunded + platform fees + earnings owed + earnings paid out. */
export default function AdminReconciliation() {
  // One read without filters feeds the verdict and both tables, so they describe the same answer.
  const read = useRead(readReconciliation, 'reconciliation');
  const r = read.data;
  // Both conditions are needed. A total difference of 0 with one listed discrepancy is not
  // balanced, since single records can disagree while the sums still match; a total difference of
  // 5 with an empty list isn't either. Before data arrives this is false, but the verdict isn't
  // drawn until r exists.
  const balanced = r ? r.total.difference_pkr === 0 && r.discrepancies.length === 0 : false;
  // ReadState is called as a function and not written as an element, because its result is tested:
  // when it returns null, the operator ?? moves on to the tables, whereas a JSX element is never
  // null and would hide them. In the day rows the difference column turns red for any value but 0,
  // so +5 and -5 both stand out. Discrepancy keys include the index because the same issue and
  // target may occur twice.
  return (
    <div>
      <ListHeader
        title="Reconciliation"
        summary={
          <>
            Charged = Refunded + Platform Fees + Earnings Owed + Paid Out. A day shows the money that moved on
            it: a payout moves earnings from owed to paid out.
          </>
        }
      />
      {ReadState({ read, what: 'the reconciliation' }) ??
        (r && (
          <>
            <div
              className="tl-adm-card tl-adm-empty"
              data-testid="reconciliation-state"
              style={{ color: ink(balanced ? '#06D6A0' : '#EF476F', 0) }}
            >
              <IonIcon icon={balanced ? checkmarkCircle : alertCircle} aria-hidden="true" />
              {balanced
                ? 'The books balance to the rupee.'
                : `${r.discrepancies.length} thing${r.discrepancies.length === 1 ? '' : 's'} do not balance.`}
            </div>
            {r.discrepancies.length > 0 && (
              <div className="tl-adm-card tl-adm-table-wrap">
                <table className="tl-adm-table" data-testid="discrepancies">
                  <thead>
                    <tr>
                      <th>Issue</th>
                      <th>What</th>
                      <th>Expected</th>
                      <th>Recorded</th>
                      <th>Details</th>
                    </tr>
                  </thead>
                  <tbody>
                    {r.discrepancies.map((d, i) => (
                      <tr key={`${d.issue}:${d.target_id}:${i}`}>
                        <td>{spaced(d.issue)}</td>
                        <td className="tl-adm-mono">
                          {d.target_type} {d.target_id.slice(0, 8)}
                        </td>
                        <td>{formatRupees(d.expected_pkr)}</td>
                        <td>{formatRupees(d.recorded_pkr)}</td>
                        <td>{d.detail}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
            <div className="tl-adm-card tl-adm-table-wrap">
              <table className="tl-adm-table" data-testid="ledger-days">
                <thead>
                  <tr>
                    <th>Day</th>
                    {COLUMNS.map(([k, label]) => (
                      <th key={k}>{label}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  <tr data-testid="ledger-total">
                    <td>
                      <strong>Total</strong>
                    </td>
                    {COLUMNS.map(([k]) => (
                      <td key={k}>
                        <strong>{formatRupees(r.total[k])}</strong>
                      </td>
                    ))}
                  </tr>
                  {r.days.length === 0 ? (
                    <tr>
                      <td colSpan={7} className="tl-adm-muted tl-adm-center">
                        No money has moved yet.
                      </td>
                    </tr>
                  ) : (
                    r.days.map((d) => (
                      <tr key={d.day}>
                        <td>{d.day}</td>
                        {COLUMNS.map(([k]) => (
                          <td
                            key={k}
                            style={k === 'difference_pkr' && d[k] !== 0 ? { color: '#EF476F' } : undefined}
                          >
                            {formatRupees(d[k])}
                          </td>
                        ))}
                      </tr>
                    ))
                  )}
                </tbody>
              </table>
            </div>
          </>
        ))}
    </div>
  );
}
