/** An author's community feed "#/author/{id}/community": every post, a page at a time. */
import type { Id } from '../../../../src/ipc/records';
import { U } from '../../util';
import { appendHtml, html, type SafeHtml } from '../../util/html';
import { pageHead, screenLink } from '../blocks';
import { postCard, revealClamped } from '../blocks/posts';
import { api, messageOf } from '../framework';
import type { Live, Screen, ScreenHandler } from '../types';
import { setView, skeletonPage, stateBox } from '../view';

/** The full feed being shown. */
const FS: { authorId: Id | null; page: number; hasMore: boolean; loading: boolean } = {
  authorId: null,
  page: 1,
  hasMore: false,
  loading: false,
};

async function drawCommunityPage(authorId: Id, live: Live): Promise<void> {
  setView(skeletonPage());
  const [info, feed] = await Promise.all([
    api('community', { author: authorId }),
    api('communityPosts', { author: authorId, page: 1 }),
  ]);
  if (!live()) return;
  Object.assign(FS, { authorId, page: 1, hasMore: feed.hasMore, loading: false });
  let body: SafeHtml;
  if (!info.enabled) body = stateBox('users', 'Сообщество выключено');
  else if (feed.posts.length === 0) body = stateBox('comment', 'Автор пока ничего не написал');
  else
    body = html`<div id="community-posts" class="post-list">${feed.posts.map((p) => postCard(p))}</div>
      <div class="more-wrap" ?hidden="${!feed.hasMore}">
        <button type="button" class="btn" data-action="posts-more">Показать ещё</button>
      </div>`;
  setView(
    html`${pageHead(`Сообщество · ${info.author.name}`, 'Посты автора. Комментировать могут подписчики')}
      <a class="back-link" href="${screenLink('author', authorId)}">← К странице автора</a>
      ${body}`,
  );
  const view = document.getElementById('view');
  if (view) revealClamped(view);
}

export const communityFeedScreen: ScreenHandler = (route, live) =>
  drawCommunityPage(route.parts[1] ?? '', live);

/** "Показать ещё" of the full feed: one page request at a time. */
async function loadMorePosts(button: HTMLElement): Promise<void> {
  if (FS.loading || FS.authorId === null) return;
  FS.loading = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    const feed = await api('communityPosts', {
      author: FS.authorId,
      page: FS.page + 1,
    });
    FS.page += 1;
    FS.hasMore = feed.hasMore;
    const list = document.getElementById('community-posts');
    if (list) {
      appendHtml(list, 'beforeend', html`${feed.posts.map((p) => postCard(p))}`);
      revealClamped(list);
    }
    const wrap = button.closest<HTMLElement>('.more-wrap');
    if (wrap && !FS.hasMore) wrap.hidden = true;
  } catch (err) {
    U.toast(messageOf(err), 'error');
  } finally {
    FS.loading = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

export const screen: Screen = {
  routes: { 'author/*/community': communityFeedScreen },
  actions: {
    'posts-more': (el) => loadMorePosts(el),
  },
};
