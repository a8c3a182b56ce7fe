import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { readListings, type ListingFilter } from './market';
import type { MarketListing } from './records';

export interface ListingsState {
  listings: MarketListing[];
  /** True until the first answer of this screen. */
  loading: boolean;
  /** The latest read failed. */
  failed: boolean;
  /**
   * Reads again with the current filter; true when the read succeeded. `refresh` keeps the cards meanwhile
   * and also when the read fails (they still answer the same filter).
   */
  reload: (refresh?: boolean, placeholders?: boolean) => Promise<boolean>;
  setListings: React.Dispatch<React.SetStateAction<MarketListing[]>>;
}

/**
 * The listings of a grid, read again whenever the filter changes and when the screen is shown again (a
 * listing just published or sold shows up there). Answers to an older filter are dropped.
 */
export function useListings(filter: ListingFilter, opts: { placeholdersOnChange: boolean }): ListingsState {
  const [listings, setListings] = useState<MarketListing[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const begin = useLatestRequest();
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const shownOnce = useRef(false);

  const reload = useCallback(
    async (refresh = false, placeholders = !refresh) => {
      const isLatest = begin();
      if (placeholders) setLoading(true);
      const rows = await readListings(backend, filterRef.current);
      if (!isLatest()) return false;
      if (rows) setListings(rows);
      else if (!refresh) setListings([]);
      setFailed(rows === null);
      setLoading(false);
      return rows !== null;
    },
    [begin],
  );

  const { category, search, searchAsTyped } = filter;
  useEffect(() => {
    void reload(false, opts.placeholdersOnChange || !shownOnce.current);
    shownOnce.current = true;
  }, [category, search, searchAsTyped, reload, opts.placeholdersOnChange]);

  const entered = useRef(false);
  useIonViewWillEnter(() => {
    // The first entry is the mount's read.
    if (entered.current) void reload(true);
    entered.current = true;
  }, [reload]);

  return { listings, loading, failed, reload, setListings };
}
