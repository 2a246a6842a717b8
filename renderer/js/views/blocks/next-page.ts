/** "Показать ещё" of a paged list: the next page, one request at a time, for the list still on screen. */
import { U } from '../../util';
import { messageOf } from '../framework';

/** A page of a paged list as the service answers it. */
export interface ListPage {
  hasMore: boolean;
}

export interface NextPages<P extends ListPage> {
  /** A new list is on screen with its first page; `ask` answers its later pages. */
  start(ask: (page: number) => Promise<P>, hasMore: boolean): void;
  hasMore(): boolean;
  /**
   * Asks for the next page with the button disabled meanwhile and hands the answer to `show`. An
   * answer for a list no longer on screen is dropped; a failure is told in a toast.
   */
  next(button: HTMLElement, show: (answer: P) => void): Promise<void>;
}

export function createNextPages<P extends ListPage>(): NextPages<P> {
  let ask: ((page: number) => Promise<P>) | null = null;
  let page = 1;
  let more = false;
  let loading = false;
  let list = 0;
  return {
    start(asker, hasMore) {
      ask = asker;
      page = 1;
      more = hasMore;
      loading = false;
      list += 1;
    },
    hasMore: () => more,
    async next(button, show) {
      if (loading || !ask) return;
      const asked = list;
      loading = true;
      if (button instanceof HTMLButtonElement) button.disabled = true;
      try {
        const answer = await ask(page + 1);
        if (asked !== list) return;
        page += 1;
        more = answer.hasMore;
        show(answer);
      } catch (err) {
        if (asked === list) U.toast(messageOf(err), 'error');
      } finally {
        if (asked === list) loading = false;
        if (button instanceof HTMLButtonElement) button.disabled = false;
      }
    },
  };
}
