import { useCallback, useEffect, useRef, useState } from 'react';

import { type AppText } from '#/core/i18n/app_text';
import { useTexts } from '#/core/i18n/texts_context';
import { ApiException } from '#/core/network/api_exception';
import { type MobileApiClient } from '#/core/network/mobile_api_client';
import { type StatementItem } from '#/core/network/student_statement';
import { useMounted } from '#/core/use_mounted';

/** Shown for every failure that is not the server's own answer: no connection, an unreadable page. */
const loadFailed: AppText = (texts) => texts.statement.loadFailed;

export interface StatementScreenState {
  /** Every transaction received so far, in the order received. */
  readonly items: readonly StatementItem[];
  /** The page the server reported last; the next request asks for the one after it. */
  readonly lastPage: number;
  readonly morePages: boolean;
  readonly loading: boolean;
  /** Why the last request failed, put into words as it is drawn. */
  readonly failure: AppText | null;
}

const initialState: StatementScreenState = {
  items: [],
  lastPage: 0,
  morePages: true,
  loading: false,
  failure: null,
};

/** The state once the first load has started: loading set, no error. */
const firstLoadState: StatementScreenState = { ...initialState, loading: true };

export interface PagedStatement extends StatementScreenState {
  /** `failure` in the officer's language. */
  readonly errorMessage: string | null;
  /**
   * Asks for the page after the last one received; does nothing while a page is loading or when there is no
   * more. After a failure it asks for the same page again.
   */
  readonly loadNextPage: () => Promise<void>;
}

/**
 * A student's statement, page by page: the first page is asked for as the hook mounts, every later one only on
 * `loadNextPage`. An answer that arrives after the screen has closed is dropped.
 */
export function usePagedStatement(apiClient: Pick<MobileApiClient, 'getStatement'>, studentId: string): PagedStatement {
  const mountedRef = useMounted();
  const texts = useTexts();
  // The first load is under way from the start, so the first frame already shows the spinner.
  const [view, setView] = useState<StatementScreenState>(firstLoadState);
  // The same state, current at every moment: the overlap guard must see a request the instant it starts,
  // even when two taps arrive before the next render.
  const stateRef = useRef<StatementScreenState>(firstLoadState);
  const firstRequestSentRef = useRef(false);

  const update = useCallback((change: Partial<StatementScreenState>) => {
    stateRef.current = { ...stateRef.current, ...change };
    setView(stateRef.current);
  }, []);

  /** The request and its outcome; whoever calls it has set loading and cleared the error. */
  const requestNextPage = useCallback(async () => {
    const { lastPage } = stateRef.current;
    try {
      const answer = await apiClient.getStatement(studentId, lastPage + 1);
      if (!mountedRef.current) return;
      const { items } = stateRef.current;
      update({
        // The page the server reports, not the page asked for.
        lastPage: answer.page,
        items: answer.items.length === 0 ? items : items.concat(answer.items),
        morePages: answer.page * answer.pageSize < answer.totalItems,
        loading: false,
      });
    } catch (error) {
      if (!mountedRef.current) return;
      // Paging stays where it was, so the next call asks for the same page again.
      update({
        failure: error instanceof ApiException ? error.text : loadFailed,
        loading: false,
      });
    }
  }, [apiClient, studentId, mountedRef, update]);

  const loadNextPage = useCallback(async () => {
    const current = stateRef.current;
    if (current.loading || !current.morePages) return;
    update({ loading: true, failure: null });
    await requestNextPage();
  }, [requestNextPage, update]);

  useEffect(() => {
    if (firstRequestSentRef.current) return;
    firstRequestSentRef.current = true;
    void requestNextPage();
  }, [requestNextPage]);

  return { ...view, errorMessage: view.failure?.(texts) ?? null, loadNextPage };
}
