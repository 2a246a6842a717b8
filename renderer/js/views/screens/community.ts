/**
 * An author's community: the post card every community view shares, the block at the foot of the
 * author page, the full feed with paging, the hearts of posts and comments, and the release a post
 * points at.
 */
import type {
  CommunityComment,
  CommunityInfo,
  CommunityPost,
  CommunityPostsResult,
  Id,
  Track,
} from '../../../../src/ipc/records';
import { Player } from '../../player';
import { U } from '../../util';
import { fmtDateTime } from '../../util/dates';
import { appendHtml, html, safeUrl, setHtml, type SafeHtml } from '../../util/html';
import { listCtx, pageHead, screenHash, section } from '../blocks';
import { api, messageOf, setView, skeletonPage, stateBox } from '../framework';
import { openMenu } from '../menus';
import type { ActionTable, Live, ScreenHandler } from '../types';
import { findComment, reportDialog } from './post';

/** Every post drawn so far, by id; the heart, the release button and the post menu look theirs up here. */
const Posts = new Map<string, CommunityPost>();

/** The full feed being shown. */
const FS: { authorId: Id | null; page: number; hasMore: boolean; loading: boolean } = {
  authorId: null,
  page: 1,
  hasMore: false,
  loading: false,
};

const countText = (n: number): string => (n > 0 ? String(n) : '');
/** The heart's name holds the count it shows. */
const heartLabel = (n: number): string => (n > 0 ? `Нравится, ${String(n)}` : 'Нравится');

export function heartButton(
  action: 'post-like' | 'comment-like',
  id: Id,
  liked: boolean,
  likes: number,
): SafeHtml {
  return html`<button
    type="button"
    class="heart-btn ${liked ? 'on' : ''}"
    data-action="${action}"
    data-id="${String(id)}"
    aria-label="${heartLabel(likes)}"
    aria-pressed="${liked ? 'true' : 'false'}"
  >
    ${U.icon('heart')}<span class="heart-count">${countText(likes)}</span>
  </button>`;
}

function imagesHtml(images: readonly string[]): SafeHtml | null {
  const shown = images.map(safeUrl).filter(Boolean).slice(0, 4);
  if (shown.length === 0) return null;
  return html`<div class="post-images count-${shown.length === 1 ? 'one' : 'many'}">
    ${shown.map((src) => html`<img src="${src}" alt="" loading="lazy" decoding="async" />`)}
  </div>`;
}

function releaseHtml(post: CommunityPost): SafeHtml | null {
  const release = post.release;
  if (!release) return null;
  const album = release.kind === 'album';
  return html`<button
    type="button"
    class="post-release"
    data-action="post-release"
    data-id="${String(post.id)}"
  >
    ${U.cover(release.cover, release.id, 'post-release-cover', album ? 'disc' : 'music')}
    <span class="post-release-text"
      ><b class="post-release-title">${release.title}</b
      ><span class="post-release-sub">${album ? 'Альбом' : 'Трек'} · ${post.author.name}</span></span
    >
    ${U.icon(album ? 'forward' : 'play', 'post-release-go')}
  </button>`;
}

/** One post; also remembered in `Posts`. The full form shows the whole text and no comment link. */
export function postCard(post: CommunityPost, full = false): SafeHtml {
  Posts.set(String(post.id), post);
  const id = String(post.id);
  const authorHash = screenHash('author', post.author.id ?? '');
  const date = fmtDateTime(post.createdAt) + (post.edited ? ' · изменено' : '');
  const postHash = screenHash('post', post.id);
  const comments = post.comments > 0 ? String(post.comments) : 'Обсудить';
  return html`<article class="post-card" data-post="${id}">
    <header class="post-head">
      <a href="${authorHash}" class="post-avatar-link"
        >${U.avatar(post.author.avatar, post.author.name, post.author.id, 'post-avatar')}</a
      >
      <div class="post-meta">
        <a href="${authorHash}" class="post-author">${post.author.name}</a>
        <div class="post-date">${date}</div>
      </div>
      ${post.pinned ? html`<span class="badge">Закреплено</span>` : null}
      <button type="button" class="icon-btn post-menu" data-action="post-menu" data-id="${id}" title="Ещё">
        ${U.icon('more')}
      </button>
    </header>
    ${
      post.text
        ? html`<div class="post-text ${full ? '' : 'clamped'}">${post.text}</div>
            ${full ? null : html`<a class="post-more" href="${postHash}" hidden>Читать полностью</a>`}`
        : null
    }
    ${imagesHtml(post.images)} ${releaseHtml(post)}
    <footer class="post-foot">
      ${heartButton('post-like', post.id, post.liked, post.likes)}
      ${
        full
          ? null
          : html`<a class="post-comments" href="${postHash}">${U.icon('comment')}<span>${comments}</span></a>`
      }
    </footer>
  </article>`;
}

/** Shows "Читать полностью" only under the texts that the 8-line cut actually shortened. */
function revealClamped(root: ParentNode = document): void {
  requestAnimationFrame(() => {
    for (const text of root.querySelectorAll<HTMLElement>('.post-text.clamped')) {
      const more = text.nextElementSibling;
      if (more instanceof HTMLElement && more.classList.contains('post-more'))
        more.hidden = !(text.scrollHeight - text.clientHeight > 2);
    }
  });
}

/** Fills the community block of the author page; fails quietly and never holds the page up. */
export async function drawAuthorCommunity(authorId: Id, live: Live): Promise<void> {
  let info: CommunityInfo;
  let feed: CommunityPostsResult;
  try {
    [info, feed] = await Promise.all([
      api('community', { author: authorId }),
      api('communityPosts', { author: authorId, perPage: 3 }),
    ]);
  } catch {
    return;
  }
  const block = document.getElementById('author-community');
  if (!live() || !block || !info.enabled) return;
  const body = feed.posts.length
    ? html`<div class="post-list">${feed.posts.map((p) => postCard(p))}</div>`
    : html`<p class="muted">Автор пока ничего не написал.</p>`;
  const all = feed.total > feed.posts.length ? `${screenHash('author', authorId)}/community` : null;
  setHtml(block, section('Сообщество', body, all));
  revealClamped(block);
}

/** "#/author/{id}/community": every post of the author, a page at a time. */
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
      <div class="more-wrap" ${feed.hasMore ? null : html`hidden`}>
        <button type="button" class="btn" data-action="posts-more">Показать ещё</button>
      </div>`;
  setView(
    html`${pageHead(`Сообщество · ${info.author.name}`, 'Посты автора. Комментировать могут подписчики')}
      <a class="back-link" href="${screenHash('author', authorId)}">← К странице автора</a>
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

type Likeable = Pick<CommunityPost | CommunityComment, 'liked' | 'likes'>;

function paintHearts(kind: 'post' | 'comment', id: string, item: Likeable): void {
  for (const btn of document.querySelectorAll<HTMLElement>(`[data-action="${kind}-like"]`)) {
    if (btn.dataset.id !== id) continue;
    btn.classList.toggle('on', item.liked);
    btn.setAttribute('aria-pressed', item.liked ? 'true' : 'false');
    const count = btn.querySelector('.heart-count');
    if (count) count.textContent = countText(item.likes);
    btn.setAttribute('aria-label', heartLabel(item.likes));
  }
}

/** The heart of a post or a comment: shown at once, confirmed or put back by the service's answer. */
async function toggleCommunityLike(el: HTMLElement, kind: 'post' | 'comment'): Promise<void> {
  const id = el.dataset.id;
  if (id === undefined) return;
  const item: Likeable | undefined = kind === 'post' ? Posts.get(id) : findComment(id);
  if (!item) return;
  const before = { liked: item.liked, likes: item.likes };
  item.liked = !before.liked;
  item.likes = Math.max(0, before.likes + (item.liked ? 1 : -1));
  paintHearts(kind, id, item);
  try {
    const answer = await api(kind === 'post' ? 'likePost' : 'likeComment', {
      id,
      liked: item.liked,
    });
    item.liked = answer.liked;
    item.likes = answer.likes;
  } catch (err) {
    Object.assign(item, before);
    U.toast(messageOf(err), 'error');
  }
  paintHearts(kind, id, item);
}

/** An album opens its page; a track plays at once as a queue of one. */
function playPostRelease(post: CommunityPost): void {
  const release = post.release;
  if (!release) return;
  if (release.kind === 'album') {
    location.hash = screenHash('album', release.id);
    return;
  }
  const track: Track = {
    id: release.id,
    title: release.title,
    artist: post.author.name,
    authorId: post.author.id,
    duration: 0,
    cover: release.cover,
    genre: null,
    liked: false,
    plays: null,
    likes: null,
    albumId: null,
    source: 'author_page',
  };
  Player.playQueue([track], 0, listCtx(`post/${String(post.id)}`));
}

export const communityActions: ActionTable = {
  'post-like': (el) => toggleCommunityLike(el, 'post'),
  'comment-like': (el) => toggleCommunityLike(el, 'comment'),
  'post-release': (el) => {
    const post = Posts.get(el.dataset.id ?? '');
    if (post?.release) playPostRelease(post);
  },
  'post-menu': (el) => {
    const id = el.dataset.id;
    if (id === undefined) return;
    openMenu(
      [
        {
          glyph: 'close',
          label: 'Пожаловаться',
          run: () => {
            reportDialog('post', id);
          },
        },
      ],
      el,
    );
  },
  'posts-more': (el) => loadMorePosts(el),
};
