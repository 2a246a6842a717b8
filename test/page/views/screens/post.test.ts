/*
 * Works through the post screen as a reader would, clicking buttons, typing, submitting forms and
 * then checking the comment list and the recorded service calls. The action handlers are bound
 * once for all tests, while each test gets a new page and a new scripted bridge. openPost scripts
 * the answers that drawing needs and draws the post; scripts for later actions are set around it.
 * Most actions finish asynchronously, so tests settle before looking at the result.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CommunityComment, CommunityInfo, CommunityPost } from '../../../../src/ipc/records';
import { bind } from '../../../../renderer/js/views/actions';
import { madeScreens } from '../../../../renderer/js/views/routes';
import { COMMENT_MAX } from '../../../../renderer/js/views/screens/post';
import type { ScreenHandler } from '../../../../renderer/js/views/types';
import { all, comment, info, me, post, q, text, toasts, openCommunityPage } from '../../community-fixtures';
import { apiError, type FakeBridge } from '../../fake-bridge';
import { settle } from '../../player-fakes';

let bridge: FakeBridge;
const live = (): boolean => true;
const postScreen: ScreenHandler = (route, isLive) => madeScreens().post.draw(route, isLive);
const postState = () => madeScreens().post.state();

// The clicks and submits below go through real DOM events, so they do nothing until the actions
// are bound. Binding once serves every test, although the page is rebuilt for each.
beforeAll(() => {
  bind();
});

beforeEach(() => {
  bridge = openCommunityPage();
});

/**
 * Draws post 100 with the given comments. It overwrites the scripts for the post, its comments and
 * the community, so a test that wants a different later page must script it after this call. Other
 * scripts, such as addComment, survive.
 */
async function openPost(
  comments: CommunityComment[],
  over: { post?: Partial<CommunityPost>; info?: Partial<CommunityInfo>; hasMore?: boolean } = {},
): Promise<void> {
  bridge.script.api.communityPost = () => post(over.post);
  bridge.script.api.communityComments = () => ({
    comments,
    total: comments.length,
    hasMore: over.hasMore ?? false,
  });
  bridge.script.api.community = () => info(over.info);
  await postScreen({ parts: ['post', '100'], query: {} }, live);
}

describe('post and comments', () => {
  it('closed comments refuse writing even where the community allows it', async () => {
    // Only the post is closed here; the community's settings keep their defaults. The post's flag
    // has to win, removing the reply buttons as well as the form.
    await openPost([comment(1)], { post: { commentsClosed: true } });
    expect(text('.comment-refusal')).toBe('Комментарии закрыты.');
    expect(all('[data-action="comment-reply"]')).toHaveLength(0);
  });

  it('offers to follow, then says when writing opens', async () => {
    bridge.script.api.subscribe = () => ({ subscribed: true, subscribers: 11 });
    await openPost([], { info: { canComment: false, reason: 'not_subscribed' } });
    expect(text('.comment-refusal')).toContain('Комментировать могут подписчики автора.');
    q('.comment-refusal [data-action="comment-subscribe"]').click();
    await settle();
    expect(bridge.apiCalls('subscribe')).toEqual([{ id: '5', subscribed: true }]);
    // Following does not open writing at once, so the offer to follow gives way to a notice about
    // the wait.
    expect(text('.comment-refusal')).toBe('Комментировать можно через несколько минут после подписки.');
  });

  it('files replies to replies under their top-level comment and leaves out those without one', async () => {
    // Comment 3 leads through 2 to 1, and 7 through 3 and 2 to 1, so all are filed under 1.
    // Comment 5 points to an absent 99. Comments 8 and 9 point to each other, so following parents
    // must end without finding a top-level comment.
    await openPost([
      comment(1),
      comment(2, { parentId: 1 }),
      comment(6),
      comment(3, { parentId: 2 }),
      comment(5, { parentId: 99 }),
      comment(7, { parentId: 3 }),
      comment(8, { parentId: 9 }),
      comment(9, { parentId: 8 }),
    ]);
    // Comment 6 arrived before 3 and 7 but follows them here, because a thread is drawn whole
    // before the next top-level comment.
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['1', '2', '3', '7', '6']);
    expect(all('.comment.reply').map((el) => el.dataset.comment)).toEqual(['2', '3', '7']);
  });

  it('answering a reply answers its top-level comment', async () => {
    // Echoes the requested parent back, so where the new comment lands depends on the parentId the
    // screen sent.
    bridge.script.api.addComment = (args) => comment(4, { parentId: args.parentId as number, user: me });
    await openPost([comment(1), comment(2, { parentId: 1 }), comment(3, { parentId: 2 })]);
    q('[data-comment="3"] [data-action="comment-reply"]').click();
    expect(text('.reply-line')).toBe('Ответ для Слушатель 1');
    const field = document.querySelector<HTMLTextAreaElement>('.comment-form textarea')!;
    field.value = 'Согласен';
    // Ctrl+Enter in the field sends the form. The event must bubble to reach a listener placed
    // above the textarea.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await settle();
    // The reply was started on comment 3, but the parent sent is 1, the top of its thread. The new
    // comment 4 then closes that thread, and the reply line is cleared.
    expect(bridge.apiCalls('addComment')).toEqual([{ postId: 100, text: 'Согласен', parentId: 1 }]);
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['1', '2', '3', '4']);
    expect(document.querySelector('.reply-line')).toBeNull();
  });

  it('sends no text of spaces, and caps the field at the longest comment', async () => {
    await openPost([]);
    const field = document.querySelector<HTMLTextAreaElement>('.comment-form textarea')!;
    expect(field.maxLength).toBe(COMMENT_MAX);
    field.value = '   ';
    // Cancelable, so that a handler's preventDefault takes effect on the submit.
    q('.comment-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(bridge.apiCalls('addComment')).toEqual([]);
    field.value = 'я'.repeat(COMMENT_MAX);
    // Setting value from a script fires no input event, so the counter would not update without
    // this one.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(text('.comment-counter')).toBe('1000 / 1000');
  });

  it('keeps the typed text and shows the refusal when sending fails', async () => {
    bridge.script.api.addComment = () => {
      throw apiError('Слишком часто. Попробуйте через минуту.', 429);
    };
    await openPost([]);
    const field = document.querySelector<HTMLTextAreaElement>('.comment-form textarea')!;
    field.value = 'Важная мысль';
    q('.comment-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // The field is left alone on failure, so the listener can send the same text again. That also
    // needs the sending flag back at false, checked below.
    expect(field.value).toBe('Важная мысль');
    expect(text('.comment-form .form-error')).toBe('Слишком часто. Попробуйте через минуту.');
    expect(postState().sending).toBe(false);
  });

  it("hides the foot of someone else's pending comment and leaves only the menu on one's own", async () => {
    // The service accepts the comment but marks it pending. Comment 1 is pending too, but belongs
    // to someone else and so gets no foot at all, while one's own keeps the menu and no reply
    // button.
    bridge.script.api.addComment = () => comment(9, { user: me, pending: true });
    await openPost([comment(1, { pending: true })]);
    expect(document.querySelector('[data-comment="1"] .comment-foot')).toBeNull();
    const field = document.querySelector<HTMLTextAreaElement>('.comment-form textarea')!;
    field.value = 'Мой текст';
    q('.comment-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    const foot = all('[data-comment="9"] .comment-foot [data-action]').map((el) => el.dataset.action);
    expect(foot).toEqual(['comment-menu']);
    expect(toasts()).toContain('Комментарий появится после проверки');
  });

  it('deleting a top-level comment takes its replies with it', async () => {
    bridge.script.api.deleteComment = () => true;
    // Comment 4 answers 2, which answers 1, so removing 1 takes 2 and 4 along and leaves just 3. A
    // single delete request for 1 is sent; the replies are removed from the page without requests
    // of their own.
    await openPost([
      comment(1, { user: me }),
      comment(2, { parentId: 1 }),
      comment(3),
      comment(4, { parentId: 2 }),
    ]);
    q('[data-comment="1"] [data-action="comment-menu"]').click();
    // Deleting takes three steps: open the menu, choose its first item, then confirm in the
    // dialog.
    q('#menu-root .menu-item').click();
    q('#modal-root [data-confirm]').click();
    await settle();
    expect(bridge.apiCalls('deleteComment')).toEqual([{ id: 1 }]);
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['3']);
  });

  it('shows a comment repeated on a later page once', async () => {
    await openPost([comment(1)], { hasMore: true });
    // Scripted after openPost, which would otherwise overwrite it. Comment 1 comes again on this
    // page, as can happen when the list shifts between requests, and must not be added twice.
    bridge.script.api.communityComments = () => ({
      comments: [comment(1), comment(2)],
      total: 2,
      hasMore: false,
    });
    q('[data-action="comments-more"]').click();
    await settle();
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['1', '2']);
    expect(q('#comments-more').hidden).toBe(true);
  });

  it('drops a later page that answers after another post has opened', async () => {
    await openPost([comment(1)], { hasMore: true });
    let answer: (page: unknown) => void = () => undefined;
    // Leaves the next page of the first opening unanswered. openPost then replaces this script, so
    // the second opening loads normally while the old request is still waiting.
    bridge.script.api.communityComments = () => new Promise((resolve) => (answer = resolve));
    q('[data-action="comments-more"]').click();
    await openPost([comment(5)], { hasMore: true });
    // Both openings use post 100 and live stays true, so neither the id nor the route check marks
    // this answer as late. It must be matched to the opening that asked for it.
    answer({ comments: [comment(9)], total: 2, hasMore: false });
    await settle();
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['5']);
    // The late page says there is nothing more, but the current post does have another page, so
    // its button has to stay visible.
    expect(q('#comments-more').hidden).toBe(false);
  });

  it('reports a post once with the chosen reason', async () => {
    bridge.script.api.reportCommunity = () => true;
    await openPost([]);
    q('[data-action="post-menu"]').click();
    q('#menu-root .menu-item').click();
    document.querySelector<HTMLInputElement>('input[value="abuse"]')!.checked = true;
    q('.report-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // Exactly one report is sent, with the id as a string and an empty comment when the listener
    // writes none.
    expect(bridge.apiCalls('reportCommunity')).toEqual([
      { targetType: 'post', targetId: '100', reason: 'abuse', comment: '' },
    ]);
    expect(toasts()).toContain('Жалоба отправлена. Спасибо!');
  });
});
