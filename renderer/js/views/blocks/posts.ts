/**
 * The community post card that the author page, the feed and the post screen share, with its
 * heart, its release button and its menu, and the hearts of comments.
 */
import type { CommunityComment, CommunityPost, Id, Track } from '../../../../src/ipc/records';
import { U } from '../../util';
import { fmtDateTime } from '../../util/dates';
import { html, safeUrl, type SafeHtml } from '../../util/html';
import { reportDialog } from '../dialogs';
import { api, messageOf } from '../framework';
import { openMenu } from '../menus';
import type { ActionTable } from '../types';
import { screenHash, screenLink } from './cards';
import { listCtx } from './page-list';
import { services } from '../services';

/** Every post drawn so far, by id; the heart, the release button and the post menu look theirs up here. */
const Posts = new Map<string, CommunityPost>();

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
  const shown = images
    .map(safeUrl)
    .filter((url) => url !== null)
    .slice(0, 4);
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
  const authorHash = screenLink('author', post.author.id ?? '');
  const date = fmtDateTime(post.createdAt) + (post.edited ? ' · изменено' : '');
  const postHash = screenLink('post', post.id);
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
export function revealClamped(root: ParentNode = document): void {
  requestAnimationFrame(() => {
    for (const text of root.querySelectorAll<HTMLElement>('.post-text.clamped')) {
      const more = text.nextElementSibling;
      if (more instanceof HTMLElement && more.classList.contains('post-more'))
        more.hidden = !(text.scrollHeight - text.clientHeight > 2);
    }
  });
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

/**
 * The heart of a post or a comment: shown at once on every copy, confirmed or put back by the
 * service's answer. The record is the page's own copy, so a redraw shows the same state.
 */
export async function toggleHeart(kind: 'post' | 'comment', id: string, item: Likeable): Promise<void> {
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
  services().player.playQueue([track], 0, listCtx(`post/${String(post.id)}`));
}

/** The controls of a post card, wherever it is drawn. */
export const postCardActions: ActionTable = {
  'post-like': (el) => {
    const id = el.dataset.id;
    const post = id === undefined ? undefined : Posts.get(id);
    if (id === undefined || !post) return;
    return toggleHeart('post', id, post);
  },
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
};
