import { useEffect, useRef, useState } from 'react';

import { errorText, type Json } from '../core/api';
import { toast } from '../core/format';
import { useAlive } from '../core/use-alive';
import type { MeetingsPage } from './meeting-record';

const SEARCH_DELAY_MS = 450;

/** The filters of a paged meeting search; `q` is the search text as typed. */
export interface SearchQuery {
  q: string;
  bulan: string;
}

export interface PagedSearch<Q extends SearchQuery> {
  query: Q;
  rows: Json[];
  total: number;
  loading: boolean;
  loadingMore: boolean;
  /** Page 1 again (`next` false) or the page after the last that arrived; a failure is toasted. */
  load(next?: boolean): Promise<void>;
  /** Changes filters and loads page 1 at once. */
  filter(change: Partial<Q>): void;
  /** Takes the typed text; page 1 is loaded after a pause in typing. */
  search(text: string): void;
  clearSearch(): void;
}

/**
 * A list of meetings fetched page by page with a debounced search: the meeting list and the results
 * archive. The first page is asked for when the screen is created; a failed page leaves the rows and
 * the page count as they were, so the next try asks for the same page.
 */
export function usePagedSearch<Q extends SearchQuery>(
  initial: Q,
  fetchPage: (query: Q, page: number) => Promise<MeetingsPage>,
): PagedSearch<Q> {
  const alive = useAlive();
  const [query, setQueryState] = useState<Q>(initial);
  const [rows, setRows] = useState<Json[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Read by loads started from timers and callbacks, which must see the latest filters.
  const queryRef = useRef(query);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const pageRef = useRef(1);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each reload starts a new generation; answers of an older one are dropped, so a slow answer to an
  // earlier filter cannot overwrite the list of the current one.
  const generation = useRef(0);

  async function load(next = false): Promise<void> {
    const gen = next ? generation.current : ++generation.current;
    const page = next ? pageRef.current + 1 : 1;
    if (next) setLoadingMore(true);
    else setLoading(true);
    const current = () => alive.current && gen === generation.current;
    try {
      const got = await fetchRef.current(queryRef.current, page);
      if (!current()) return;
      setRows((held) => (next ? [...held, ...got.rows] : got.rows));
      setTotal(got.total);
      pageRef.current = page;
    } catch (e) {
      if (current()) void toast(errorText(e));
    } finally {
      if (current()) {
        setLoading(false);
        setLoadingMore(false);
      }
    }
  }

  function setQuery(change: Partial<Q>): void {
    queryRef.current = { ...queryRef.current, ...change };
    setQueryState(queryRef.current);
  }

  function filter(change: Partial<Q>): void {
    setQuery(change);
    void load();
  }

  function search(text: string): void {
    if (text === queryRef.current.q) return;
    setQuery({ q: text } as Partial<Q>);
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = undefined;
      void load();
    }, SEARCH_DELAY_MS);
  }

  function clearSearch(): void {
    clearTimeout(searchTimer.current);
    searchTimer.current = undefined;
    filter({ q: '' } as Partial<Q>);
  }

  useEffect(() => {
    void load();
    return () => clearTimeout(searchTimer.current);
    // Only when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { query, rows, total, loading, loadingMore, load, filter, search, clearSearch };
}
