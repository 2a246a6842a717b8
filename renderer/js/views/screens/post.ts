/**
 * One community post in full with its comments: reading, writing within the community's rules,
 * replies one level deep, deleting one's own comments, and reporting posts and comments.
 */
import type { ApiResults, CommunityComment, Id } from '../../../../src/ipc/records';
import { onOwnSubmit, State, U } from '../../util';
import { fmtDateTime } from '../../util/dates';
import { html, setHtml, type SafeHtml } from '../../util/html';
import { screenLink, section } from '../blocks';
import { createNextPages } from '../blocks/next-page';
import { heartButton, postCard, toggleHeart } from '../blocks/posts';
import { closeModal, confirmDialog, reportDialog } from '../dialogs';
import { api, messageOf } from '../framework';
import { openMenu } from '../menus';
import type { Screen, ScreenHandler } from '../types';
import { setView, skeletonPage } from '../view';

/**
 * The textarea's maxlength and the counter under it both use this number. Each counts UTF-16
 * units, so an emoji that takes two units counts as 2 in both places.
 */
export const COMMENT_MAX = 1000;

/**
 * Keyed by the refusal code held in the open post's reason. Two of the codes are also set by this
 * screen itself, "closed" when the post's comments are closed and "subscription_too_new" after
 * following from the refusal box, so those keys must keep their spelling. A code without an entry
 * falls back to the general refusal below.
 */
const BLOCK_REASON_TEXT: Readonly<Record<string, string>> = {
  guest: 'Войдите и подпишитесь на автора, чтобы комментировать.',
  not_subscribed: 'Комментировать могут подписчики автора.',
  banned: 'Вы не можете комментировать в этом сообществе.',
  closed: 'Комментарии закрыты.',
  disabled: 'Сообщество выключено.',
  too_new: 'Комментировать можно через сутки после регистрации.',
  subscription_too_new: 'Комментировать можно через несколько минут после подписки.',
};
const BLOCKED_OTHERWISE = 'Комментировать нельзя.';

interface PostState {
  /**
   * Null until the first post has loaded; sending does nothing while it is null.
   */
  postId: Id | null;
  authorId: Id | null;
  /**
   * A flat list of top-level comments and replies in the order they became known. Grouping into
   * threads happens only when drawing, so new items can simply be pushed at the end.
   */
  comments: CommunityComment[];
  canComment: boolean;
  /**
   * Null also when the community could not be asked, in which case the general refusal is shown.
   */
  reason: string | null;
  /**
   * The comment the next one will answer, or null for a top-level comment. The reply action puts
   * the thread's first comment here, not the reply that was clicked.
   */
  replyTo: Id | null;
  /**
   * True while a comment is on its way. The disabled button alone is not enough, because
   * Ctrl+Enter reaches the sending code without it.
   */
  sending: boolean;
}

/** A made post screen, and the open post as it stands for those who watch it. */
export type PostScreen = Screen & {
  readonly draw: ScreenHandler;
  readonly state: () => Readonly<PostState>;
};

/** One post with its comments; each made screen keeps its own open post. */
export function createPostScreen(): PostScreen {
  /** The open post. */
  const CS: PostState = {
    postId: null,
    authorId: null,
    comments: [],
    canComment: false,
    reason: null,
    replyTo: null,
    sending: false,
  };

  /** The open post as it stands; only the screen changes it. */
  function postState(): Readonly<PostState> {
    // This is the live object, not a copy, so a watcher sees later changes. Readonly binds only at
    // compile time. The comments array is replaced on loading and on deleting, so read it afresh
    // instead of holding on to it.
    return CS;
  }

  /** The later comment pages of the open post. */
  const commentPages = createNextPages<ApiResults['communityComments']>();

  // Ids are compared as text because those read from data attributes are strings whatever the
  // record holds: 7 and "7" match. A missing id matches nothing, not even another missing one, so
  // a signed-out listener never counts as the writer of a comment.
  const same = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
    a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

  /** A comment of the open post that is known to the page. */
  const findComment = (id: Id | null | undefined): CommunityComment | undefined =>
    CS.comments.find((c) => same(c.id, id));

  /** The comment and its known ancestors, nearest first; ends at a missing parent or a loop. */
  function lineOf(c: CommunityComment): CommunityComment[] {
    const line = [c];
    // For comment 5 answering 3, which answers 1, the result is [5, 3, 1]. If 3 named 5 as its
    // parent, the walk would stop at [5, 3], since 5 is already in the line; without that check it
    // would never end.
    for (let at = findComment(c.parentId); at && !line.includes(at); at = findComment(at.parentId)) {
      line.push(at);
    }
    return line;
  }

  /**
   * The top-level comment a comment belongs under. The service answers replies too, but the page
   * shows one level, so a reply to a reply goes under the comment that started its thread.
   */
  function topLevelOf(c: CommunityComment): CommunityComment | undefined {
    // The last of the line is a real thread start only if it has no parent id. When the walk ended
    // at a parent that is not loaded, or in a loop, the last one still names a parent and the
    // answer is undefined.
    const top = lineOf(c).at(-1);
    return top?.parentId === null ? top : undefined;
  }

  const isOwn = (c: CommunityComment): boolean => same(c.user.id, State.session.user?.id);

  function commentHtml(c: CommunityComment): SafeHtml {
    const own = isOwn(c);
    const reply = c.parentId !== null;
    // A comment awaiting approval has no heart and no reply button. Its writer still gets the
    // menu, so it can be deleted, while on someone else's pending comment the whole foot is
    // dropped.
    const foot =
      c.pending && !own
        ? null
        : html`<div class="comment-foot">
            ${c.pending ? null : heartButton('comment-like', c.id, c.liked, c.likes)}
            ${
              CS.canComment && !c.pending
                ? html`<button
                    type="button"
                    class="link-btn"
                    data-action="comment-reply"
                    data-id="${String(c.id)}"
                  >
                    Ответить
                  </button>`
                : null
            }
            <button
              type="button"
              class="icon-btn"
              data-action="comment-menu"
              data-id="${String(c.id)}"
              aria-label="Ещё"
              title="Ещё"
            >
              ${U.icon('more')}
            </button>
          </div>`;
    return html`<div
      class="comment ${reply ? 'reply' : ''} ${c.pending ? 'pending' : ''}"
      data-comment="${String(c.id)}"
    >
      ${U.avatar(c.user.avatar, c.user.name, c.user.id, reply ? 'comment-avatar small' : 'comment-avatar')}
      <div class="comment-body">
        <div class="comment-head">
          <b class="comment-name">${c.user.name}</b
          >${c.isAuthor ? html`<span class="badge">Автор</span>` : null}
          <span class="comment-date">${fmtDateTime(c.createdAt)}</span>${
            c.pending ? html`<span class="badge warn">на проверке</span>` : null
          }
        </div>
        <div class="comment-text">${c.text}</div>
        ${foot}
      </div>
    </div>`;
  }

  /** Top-level comments in order, each followed by the replies of its thread; orphans are left out. */
  function drawComments(): void {
    const list = document.getElementById('comment-list');
    if (!list) return;
    const top = CS.comments.filter((c) => c.parentId === null);
    const replies = CS.comments.filter((c) => c.parentId !== null);
    // With 1, 2, 3 answering 1 and 4 answering 3, the order becomes 1, 3, 4, 2. The comparison is
    // by object identity, which works because both sides come from the same array. A reply left
    // out for want of its parent appears by itself once a later page brings that parent, as the
    // list is rebuilt from the full state each time.
    const ordered = top.flatMap((t) => [t, ...replies.filter((c) => topLevelOf(c) === t)]);
    setHtml(
      list,
      ordered.length ? html`${ordered.map(commentHtml)}` : html`<p class="muted">Комментариев пока нет.</p>`,
    );
    const more = document.getElementById('comments-more');
    // The button stands outside the list, so rebuilding the list does not touch it and its
    // visibility has to be set here.
    if (more) more.hidden = !commentPages.hasMore();
  }

  function refusalHtml(): SafeHtml {
    const text = (CS.reason !== null ? BLOCK_REASON_TEXT[CS.reason] : undefined) ?? BLOCKED_OTHERWISE;
    return html`<div class="comment-refusal">
      <p>${text}</p>
      ${
        CS.reason === 'not_subscribed' && CS.authorId !== null
          ? html`<button
              type="button"
              class="btn small primary"
              data-action="comment-subscribe"
              data-id="${String(CS.authorId)}"
            >
              Подписаться
            </button>`
          : null
      }
    </div>`;
  }

  function formHtml(): SafeHtml {
    // With no reply target, or one not among the known comments, this is undefined and the form
    // looks like the one for a top-level comment.
    const target = findComment(CS.replyTo);
    return html`<form class="comment-form">
      ${
        target
          ? html`<div class="reply-line">
              Ответ для ${target.user.name}
              <button
                type="button"
                class="link-btn"
                data-action="comment-reply-cancel"
                aria-label="Отменить ответ"
              >
                ${U.icon('close')}
              </button>
            </div>`
          : null
      }
      <textarea
        class="input"
        name="text"
        rows="3"
        maxlength="${COMMENT_MAX}"
        placeholder="${target ? 'Ваш ответ' : 'Написать комментарий'}"
      ></textarea>
      <div class="comment-form-foot">
        <span class="comment-counter">0 / ${COMMENT_MAX}</span>
        <p class="form-error" role="alert"></p>
        <button type="submit" class="btn primary small">Отправить</button>
      </div>
    </form>`;
  }

  /** The writing area: a fresh form, or the reason the listener may not write. */
  function drawCommentForm(): void {
    const box = document.getElementById('comment-write');
    if (!box) return;
    if (!CS.canComment) {
      setHtml(box, refusalHtml());
      return;
    }
    // The whole box is replaced, so a draft typed before does not carry over and the listeners
    // below must be attached to the new nodes each time.
    setHtml(box, formHtml());
    const form = box.querySelector('form');
    const field = form?.querySelector('textarea');
    const counter = form?.querySelector('.comment-counter');
    if (!form || !field) return;
    field.addEventListener('input', () => {
      if (counter) counter.textContent = `${field.value.length} / ${COMMENT_MAX}`;
    });
    // This shortcut calls the sending code directly instead of submitting the form, so emptiness
    // and double sending have to be checked there.
    field.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' && ev.ctrlKey) {
        ev.preventDefault();
        void sendComment(form);
      }
    });
    onOwnSubmit(form, () => void sendComment(form));
    // Only a form opened as a reply takes the focus; opening a post leaves it where it was.
    if (CS.replyTo !== null) field.focus();
  }

  /** Sends the form's text once; on failure the text stays and the message shows in the form. */
  async function sendComment(form: HTMLFormElement): Promise<void> {
    const field = form.querySelector('textarea');
    const text = field?.value.trim() ?? '';
    if (!text || CS.sending || CS.postId === null) return;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const error = form.querySelector('.form-error');
    // Set before the first await, so a second Ctrl+Enter during the request is turned away by the
    // check above.
    CS.sending = true;
    if (submit) submit.disabled = true;
    if (error) error.textContent = '';
    try {
      const comment = await api('addComment', {
        postId: CS.postId,
        text,
        parentId: CS.replyTo,
      });
      // Added at the end of the known comments, ahead of pages not loaded yet. When its own page
      // arrives later, the check for known ids keeps it from showing twice.
      CS.comments.push(comment);
      // Must be cleared before the form is redrawn, or the fresh form would still be a reply.
      CS.replyTo = null;
      drawComments();
      drawCommentForm();
      if (comment.pending) U.toast('Комментарий появится после проверки');
      // The element exists only after the list has been redrawn, hence the lookup here. The id is
      // escaped because it becomes part of a selector.
      document
        .querySelector(`[data-comment="${CSS.escape(String(comment.id))}"]`)
        ?.scrollIntoView({ block: 'nearest' });
    } catch (err) {
      // The button is enabled again only here: after a success the old form has been replaced by a
      // new one.
      if (error) error.textContent = messageOf(err);
      if (submit) submit.disabled = false;
    } finally {
      CS.sending = false;
    }
  }

  /** The next comment page; comments already known are not added twice. */
  function loadMoreComments(button: HTMLElement): Promise<void> {
    return commentPages.next(button, (page) => {
      // Each push is visible to the next lookup, so a comment repeated within the same page is
      // dropped as well.
      for (const c of page.comments) if (!findComment(c.id)) CS.comments.push(c);
      drawComments();
    });
  }

  function commentMenu(el: HTMLElement): void {
    const comment = findComment(el.dataset.id);
    if (!comment) return;
    // The two menus exclude each other: someone else's comment can only be reported, one's own can
    // only be deleted.
    if (!isOwn(comment)) {
      openMenu(
        [
          {
            glyph: 'close',
            label: 'Пожаловаться',
            run: () => {
              reportDialog('comment', comment.id);
            },
          },
        ],
        el,
      );
      return;
    }
    openMenu(
      [
        {
          glyph: 'close',
          label: 'Удалить',
          run: () => {
            confirmDialog(
              'Удалить комментарий?',
              'Ответы на него тоже пропадут.',
              'Удалить',
              true,
              async () => {
                // The request comes first, so a rejection leaves the list as it was and the lines
                // below do not run.
                await api('deleteComment', { id: comment.id });
                // Removes the comment and everything under it, at any depth: with 3 answering 1
                // and 4 answering 3, deleting 3 also takes 4, because 3 is in the line of 4. The
                // ancestor walks still read the old array, which is replaced only once the filter
                // has finished.
                CS.comments = CS.comments.filter((c) => !lineOf(c).includes(comment));
                closeModal();
                drawComments();
              },
            );
          },
        },
      ],
      el,
    );
  }

  /** Following from the refusal box: once followed, the box says when writing opens. */
  async function subscribeFromRefusal(el: HTMLElement): Promise<void> {
    const id = el.dataset.id;
    if (id === undefined) return;
    if (el instanceof HTMLButtonElement) el.disabled = true;
    try {
      const answer = await api('subscribe', { id, subscribed: true });
      if (answer.subscribed) {
        // The right to comment stays false, so the redraw shows a refusal again with the new text.
        // It has no follow button, since that belongs to "not_subscribed" alone.
        CS.reason = 'subscription_too_new';
        drawCommentForm();
      } else if (el instanceof HTMLButtonElement) el.disabled = false;
    } catch (err) {
      if (el instanceof HTMLButtonElement) el.disabled = false;
      U.toast(messageOf(err), 'error');
    }
  }

  const postScreen: ScreenHandler = async (route, live) => {
    setView(skeletonPage());
    const id = route.parts[1] ?? '';
    // The post and its first comment page do not depend on each other and are fetched together. If
    // either fails, the whole handler rejects.
    const [post, page] = await Promise.all([
      api('communityPost', { id }),
      api('communityComments', { postId: id, page: 1 }),
    ]);
    const author = post.author.id;
    // This has to wait for the post, which names the author. A failure here is swallowed into
    // null, so the post stays readable and only writing is refused.
    const info = author === null ? null : await api('community', { author }).catch(() => null);
    // Checked after the last await and before the shared state is touched, so a visit that is over
    // cannot overwrite the post now open.
    if (!live()) return;
    // The object is refilled, not replaced, because the functions above and outside watchers hold
    // on to it. The comments are copied so that later pushes do not alter the answer's own array.
    // Comments closed on the post outweigh whatever the community answers, both for the right to
    // write and for the reason.
    Object.assign(CS, {
      postId: post.id,
      authorId: post.author.id,
      comments: [...page.comments],
      canComment: (info?.canComment ?? false) && !post.commentsClosed,
      reason: post.commentsClosed ? 'closed' : (info?.reason ?? null),
      replyTo: null,
      sending: false,
    });
    // Must come before the list is drawn, which asks these pages whether the "more" button should
    // show.
    commentPages.start((next) => api('communityComments', { postId: post.id, page: next }), page.hasMore);
    setView(
      html`<div class="post-page">
        <a class="back-link" href="${screenLink('author', post.author.id ?? '')}/community"
          >← Все посты автора</a
        >
        ${postCard(post, true)}
        ${section(
          'Комментарии',
          html`<div id="comment-write" class="comment-write"></div>
            <div id="comment-list" class="comment-list"></div>
            <div class="more-wrap">
              <button type="button" id="comments-more" class="btn" data-action="comments-more" hidden>
                Показать ещё
              </button>
            </div>`,
        )}
      </div>`,
    );
    // Both drawing functions find their containers by id and do nothing without them, so they run
    // only after the page is in place.
    drawCommentForm();
    drawComments();
  };

  return {
    routes: { post: postScreen },
    draw: postScreen,
    state: postState,
    actions: {
      'comment-reply': (el) => {
        const comment = findComment(el.dataset.id);
        if (!comment) return;
        // Answering 4, which answers 3 under 1, makes 1 the target. A comment whose thread start
        // is unknown is answered directly.
        CS.replyTo = (topLevelOf(comment) ?? comment).id;
        drawCommentForm();
        document.getElementById('comment-write')?.scrollIntoView({ block: 'nearest' });
      },
      'comment-reply-cancel': () => {
        CS.replyTo = null;
        drawCommentForm();
      },
      'comment-menu': (el) => {
        commentMenu(el);
      },
      'comments-more': (el) => loadMoreComments(el),
      'comment-like': (el) => {
        const id = el.dataset.id;
        const comment = findComment(id);
        if (id === undefined || !comment) return;
        return toggleHeart('comment', id, comment);
      },
      'comment-subscribe': (el) => subscribeFromRefusal(el),
    },
  };
}
