/*
 * Shows revenue figures for a chosen window of days: four summary cards, a bar chart and a split
 * by payment method. The chosen window sets the start date of a single read, and
 * `computeFinancials` turns the rows of that read into the figures for all the panels. A failed
 * read replaces the cards and panels with the error state. While no data has arrived, the cards
 * show the figures of an empty list and the two panels show their own loading text.
 */
import { IonIcon } from '@ionic/react';
import { cash, checkmarkDone, pieChart, trendingUp } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { formatAmount, formatRupees } from '../../model/money';
import { tint } from './dashboard';
import {
  barHeight,
  barLabel,
  barTitle,
  capitalised,
  colourOf,
  computeFinancials,
  FINANCE_METHOD_COLOURS,
  methodPercent,
  type FinanceRow,
} from './console';
import { readCompletedConsultations } from './queries';
import { FilterButtons, ReadState, useRead } from './ui';
import './admin.css';
import { ink } from '../../lib/contrast';

/**
 * `as const` keeps the literal numbers, so the type below becomes 7 | 30 | 90. The filter buttons
 * are built from this list in this order. The weekly grouping further down tests for 90 by value,
 * so changing that entry means changing the test as well.
 */
const WINDOWS = [7, 30, 90] as const;
/**
 * Hides the browser's global `Window` type within this module.
 */
type Window = (typeof WINDOWS)[number];

/**
 * One summary card. A single `colour` gives both the pale tile behind the icon, through `tint` at
 * 0.12, and the icon itself, through `ink`. The line under the value is left out when `sub` is
 * missing or empty.
 */
function FinanceCard(props: { icon: string; label: string; value: string; sub?: string; colour: string }) {
  return (
    <div className="tl-adm-card tl-adm-stat" data-testid="finance-card">
      <div
        className="tl-adm-stat-tile small"
        style={{ background: tint(props.colour, 0.12), color: ink(props.colour) }}
        aria-hidden="true"
      >
        <IonIcon icon={props.icon} />
      </div>
      <div className="tl-adm-stat-text">
        <div className="tl-adm-stat-label">{props.label}</div>
        <div className="tl-adm-stat-value">{props.value}</div>
        {props.sub && <div className="tl-adm-stat-sub">{props.sub}</div>}
      </div>
    </div>
  );
}

/** Revenue of the consultations completed in the last 7, 30 or 90 days. */
export default function AdminFinancials() {
  // The filter buttons work with strings, so the number is turned into text for them and back
  // again on change. The cast there checks nothing; it holds because the options come from
  // `WINDOWS`.
  const [days, setDays] = useState<Window>(30);
  // The start is worked out inside the reader, so each read counts back from its own moment, not
  // from when the screen was opened. `setDate` rolls over month ends: on 10 May with 30 days it
  // receives -20, and since day 0 is 30 April, the result is 10 April. The time of day is kept, so
  // the window opens partway through its first day. The key is the number of days, the one value
  // the reader depends on.
  const read = useRead<FinanceRow[]>(() => {
    const start = new Date();
    start.setDate(start.getDate() - days);
    return readCompletedConsultations(start);
  }, String(days));
  // The figures of the last answer stay until a new window's answer replaces them (the read keeps its data).
  // Ninety days chart as weekly bars; the shorter windows by day.
  const weekly = days === 90;
  // Recomputed only when the rows or the grouping change. The fallback to an empty list sits
  // inside the callback: as a dependency, a fresh `[]` would differ on every render and defeat the
  // memo. The result cannot tell "not loaded" from "no rows", which is why the panels test
  // `read.data === null` before looking at the length.
  const f = useMemo(() => computeFinancials(read.data ?? [], { weekly }), [read.data, weekly]);

  return (
    <div>
      <div className="tl-adm-titlerow">
        <h2 className="tl-adm-heading">Financials &amp; Revenue</h2>
        <FilterButtons
          label="Window"
          options={WINDOWS.map((d) => ({ value: String(d), label: `${d}d` }))}
          value={String(days)}
          onChange={(v) => setDays(Number(v) as Window)}
        />
      </div>
      {read.failed ? (
        ReadState({ read, what: 'financials' })
      ) : (
        <>
          <div className="tl-adm-stats narrow">
            <FinanceCard
              icon={cash}
              label="Total Revenue"
              value={formatRupees(f.revenue)}
              sub={`Last ${days} days`}
              colour="#06D6A0"
            />
            <FinanceCard
              icon={pieChart}
              label="Platform Fees"
              value={formatRupees(f.platform)}
              sub="15% of each session"
              colour="#FF6B35"
            />
            <FinanceCard
              icon={checkmarkDone}
              label="Completed Sessions"
              value={formatAmount(f.completed)}
              sub="paid consultations"
              colour="#7B2D8B"
            />
            <FinanceCard
              icon={trendingUp}
              label="Avg. Session Fee"
              value={formatRupees(f.avg)}
              colour="#2196F3"
            />
          </div>
          <div className="tl-adm-panels wide-first">
            <section className="tl-adm-card tl-adm-panel" aria-labelledby="tl-adm-daily">
              <h3 id="tl-adm-daily">{weekly ? 'Weekly Revenue (PKR)' : 'Daily Revenue (PKR)'}</h3>
              {read.data === null ? (
                <p className="tl-adm-muted">Loading…</p>
              ) : f.days.length === 0 ? (
                <p className="tl-adm-muted">No data for this period.</p>
              ) : (
                <div className="tl-adm-chart" data-testid="revenue-chart">
                  {f.days.map((b) => (
                    <div
                      key={b.day}
                      className="tl-adm-chart-col"
                      title={barTitle(b, weekly)}
                      data-testid="revenue-bar"
                    >
                      <span className="tl-adm-chart-label">{barLabel(b.total)}</span>
                      <span className="tl-adm-chart-bar" style={{ height: barHeight(b.total, f.days) }} />
                      <span className="tl-adm-chart-day">{b.day}</span>
                    </div>
                  ))}
                </div>
              )}
            </section>
            <section className="tl-adm-card tl-adm-panel" aria-labelledby="tl-adm-methods">
              <h3 id="tl-adm-methods">Payment Methods</h3>
              {read.data === null ? (
                <p className="tl-adm-muted">Loading…</p>
              ) : f.methods.length === 0 ? (
                <p className="tl-adm-muted">No data yet.</p>
              ) : (
                f.methods.map((m) => {
                  // One lookup serves both the method's name and its bar, so the two match. The
                  // bar's width is the method's share of completed sessions by count, not by
                  // money: with 3 of 12 sessions it is given 3 and 12, while the rupee total is
                  // printed underneath.
                  const colour = colourOf(FINANCE_METHOD_COLOURS, m.method);
                  return (
                    <div key={m.method} className="tl-adm-method" data-testid="method-row">
                      <div className="tl-adm-method-head">
                        <span style={{ color: ink(colour, 0), fontWeight: 700 }}>
                          {capitalised(m.method)}
                        </span>
                        <span>{m.count} txns</span>
                      </div>
                      <div className="tl-adm-track">
                        <span
                          style={{ width: `${methodPercent(m.count, f.completed)}%`, background: colour }}
                        />
                      </div>
                      <div className="tl-adm-muted tl-adm-small">{formatRupees(m.total)}</div>
                    </div>
                  );
                })
              )}
              <div className="tl-adm-note">
                <strong>Vet Payouts</strong>
                <p>Platform keeps 15%. Remaining {formatRupees(f.dueToVets)} due to vets.</p>
              </div>
            </section>
          </div>
        </>
      )}
    </div>
  );
}
