/** An author's community feed "#/author/{id}/community": every post, a page at a time. */
import type { ApiResults, Id } from '../../../../src/ipc/records';
import { appendHtml, html, type SafeHtml } from '../../util/html';
import { pageHead, screenLink } from '../blocks';
import { createNextPages } from '../blocks/next-page';
import { postCard, revealClamped } from '../blocks/posts';
import { api } from '../framework';
import type { Live, Screen, ScreenHandler } from '../types';
import { setView, skeletonPage, stateBox } from '../view';

/** The author's feed, a page at a time; each made screen keeps its own later pages. */
export function createCommunityScreen(): Screen & { readonly draw: ScreenHandler } {
  /** The later pages of the feed being shown. */
  const feedPages = createNextPages<ApiResults['communityPosts']>();

  // Loads the community's state and the first page of posts together; if either request fails, the
  // whole draw rejects and the renderer shows the failure.
  async function drawCommunityPage(authorId: Id, live: Live): Promise<void> {
    setView(skeletonPage());
    const [info, feed] = await Promise.all([
      api('community', { author: authorId }),
      api('communityPosts', { author: authorId, page: 1 }),
    ]);
    // Must come before feedPages.start: a stale draw that got past it would point the shared pager
    // at the author just left.
    if (!live()) return;
    // Page 1 is already here, so the pager only gets a loader bound to this author and whether
    // more follows.
    feedPages.start((page) => api('communityPosts', { author: authorId, page }), feed.hasMore);
    let body: SafeHtml;
    // The switched-off state wins even when the feed returned posts.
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
    // Looked up after setView, so the new cards are already in the document when revealClamped
    // runs over them.
    const view = document.getElementById('view');
    if (view) revealClamped(view);
  }

  // For "author/42/community" the segment at index 1 is "42". The three-segment pattern is tried
  // before the shorter "author" one, so this screen gets the route.
  const communityFeedScreen: ScreenHandler = (route, live) => drawCommunityPage(route.parts[1] ?? '', live);

  /** "Показать ещё" of the full feed. */
  function loadMorePosts(button: HTMLElement): Promise<void> {
    return feedPages.next(button, (feed) => {
      const list = document.getElementById('community-posts');
      if (list) {
        // Appending keeps the cards already shown, where a full redraw would replace them.
        appendHtml(list, 'beforeend', html`${feed.posts.map((p) => postCard(p))}`);
        revealClamped(list);
      }
      // Hides the wrapper around the button once the pager reports no further page.
      const wrap = button.closest<HTMLElement>('.more-wrap');
      if (wrap && !feedPages.hasMore()) wrap.hidden = true;
    });
  }

  return {
    routes: { 'author/*/community': communityFeedScreen },
    draw: communityFeedScreen,
    actions: {
      'posts-more': (el) => loadMorePosts(el),
    },
  };
}
