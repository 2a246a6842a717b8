/*
 * Drives the community screens in a page document and checks what they draw and which service
 * operations they call. Before each test the body is rebuilt, a new fake bridge is installed and
 * the session is set to `me`; the test then scripts the answers it needs, draws a card or a
 * screen, and clicks or dispatches events on the result. Scripting has to come before drawing,
 * because an operation without a handler is rejected. `settle` stands between an action and the
 * checks that depend on its answer, while checks placed before it see what the page shows in the
 * meantime.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CommunityComment,
  CommunityInfo,
  CommunityPost,
  CommunityUser,
  UserProfile,
} from '../../src/ipc/records';
import { Player } from '../../renderer/js/player';
import { State } from '../../renderer/js/util';
import { bind } from '../../renderer/js/views/actions';
import { postCard } from '../../renderer/js/views/blocks/posts';
import { communityFeedScreen } from '../../renderer/js/views/screens/community';
import { drawAuthorCommunity } from '../../renderer/js/views/screens/detail';
import { COMMENT_MAX, CS, postScreen } from '../../renderer/js/views/screens/post';
import { apiError, installFakeBridge, type FakeBridge } from './fake-bridge';
import { settle } from './player-fakes';
import { PAGE_BODY } from './page-fixtures';

const q = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
const all = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string): string => q(selector).textContent.replace(/\s+/g, ' ').trim();
const toasts = (): string[] => all('#toasts .toast').map((t) => t.textContent);

const author: CommunityUser = { id: 5, nickname: 'neuro', name: 'Нейро', avatar: null };
const me: UserProfile = {
  id: 7,
  email: 'me@tembro.test',
  name: 'Я',
  nickname: 'me',
  avatar: null,
  level: 1,
  hasPassword: true,
};

/**
 * The defaults describe a post with no images, release, likes or comments; each test names just
 * the fields it is about, and those win because `over` is spread last.
 */
const post = (over: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 100,
  author,
  text: 'Новый альбом',
  images: [],
  release: null,
  pinned: false,
  commentsClosed: false,
  likes: 0,
  comments: 0,
  liked: false,
  createdAt: '2026-12-01T10:00:00Z',
  edited: false,
  ...over,
});

/**
 * Unless overridden, the writer is user 8, not the signed-in user 7, so a test about one's own
 * comment has to pass `user: me`.
 */
const comment = (id: number, over: Partial<CommunityComment> = {}): CommunityComment => ({
  id,
  postId: 100,
  parentId: null,
  user: { id: 8, nickname: 'other', name: `Слушатель ${id}`, avatar: null },
  isAuthor: false,
  text: `Комментарий ${id}`,
  pending: false,
  likes: 0,
  liked: false,
  createdAt: '2026-12-01T11:00:00Z',
  ...over,
});

const info = (over: Partial<CommunityInfo> = {}): CommunityInfo => ({
  author,
  enabled: true,
  commentsClosed: false,
  canComment: true,
  reason: null,
  ...over,
});

/**
 * Replaced before each test, so recorded calls and scripted handlers never carry over from one
 * test to the next.
 */
let bridge: FakeBridge;
/**
 * Tells a screen that its render is still the current one, so its answers get drawn.
 */
const live = (): boolean => true;

// Runs once for the file although the body is replaced before each test, so the clicks below count
// on handlers that outlive the markup they act on.
beforeAll(() => {
  bind();
});

beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  bridge = installFakeBridge();
  State.session = { loggedIn: true, user: me };
  bridge.script.api.community = () => info();
});

describe('community block of the author page', () => {
  // Runs after the outer beforeEach, which has put the `#view` element of PAGE_BODY in place.
  beforeEach(() => {
    document.getElementById('view')!.innerHTML = '<div id="author-community"></div>';
  });

  it('stays empty when the community is switched off', async () => {
    bridge.script.api.community = () => info({ enabled: false });
    // A post is on offer even so: the empty block then shows that the switched-off flag decides,
    // not a lack of posts.
    bridge.script.api.communityPosts = () => ({ posts: [post()], total: 1, hasMore: false });
    await drawAuthorCommunity(5, live);
    expect(q('#author-community').innerHTML).toBe('');
  });

  // The two sides of the limit: the block shows three cards, so with a total of 3 nothing is left
  // to link to, while a total of 4 leaves one post that only the feed shows.
  it.each([
    [3, false],
    [4, true],
  ])('with %i posts in all links to the feed: %s', async (total, linked) => {
    bridge.script.api.communityPosts = () => ({
      posts: [post({ id: 1 }), post({ id: 2 }), post({ id: 3 })],
      total,
      hasMore: total > 3,
    });
    await drawAuthorCommunity(5, live);
    expect(bridge.apiCalls('communityPosts')).toEqual([{ author: 5, perPage: 3 }]);
    expect(all('#author-community .post-card')).toHaveLength(3);
    // A missing link gives undefined, which `?? null` turns into null, so one comparison serves
    // both rows.
    expect(document.querySelector('#author-community a.section-all')?.getAttribute('href') ?? null).toBe(
      linked ? '#/author/5/community' : null,
    );
  });
});

describe('post card', () => {
  // Five images go in and four come out. The default likes of 0 leave the count blank, and the
  // default comments of 0 put a word where a number would stand.
  it('shows the first four images, no count beside an unliked heart and "Обсудить"', () => {
    const images = [1, 2, 3, 4, 5].map((n) => `https://img.tembro.test/${n}.png`);
    document.getElementById('view')!.innerHTML = postCard(post({ images })).toString();
    expect(all('.post-images img')).toHaveLength(4);
    expect(text('.heart-count')).toBe('');
    expect(text('.post-comments')).toBe('Обсудить');
  });

  it('never lets an image address other than https reach the page', () => {
    const images = ['javascript:alert(1)', 'http://img.tembro.test/a.png', 'data:image/png;base64,AA'];
    document.getElementById('view')!.innerHTML = postCard(post({ images })).toString();
    expect(all('#view img')).toHaveLength(0);
  });

  it('keeps markup in a post text as text', () => {
    document.getElementById('view')!.innerHTML = postCard(
      post({ text: '<img src=x onerror=alert(1)>' }),
    ).toString();
    expect(all('#view img')).toHaveLength(0);
    // textContent gives back the literal characters, so the markup was escaped on its way in and
    // not merely removed.
    expect(text('.post-text')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('hearts', () => {
  // The card starts liked with 0 likes, a state in which plain subtraction would show -1.
  it('unliking at 0 never shows a negative count, and a refusal puts everything back', async () => {
    // The handler calls through this variable, so the answer can change between the two clicks
    // without scripting the operation again.
    let answer: () => unknown = () => ({ liked: false, likes: 0 });
    bridge.script.api.likePost = () => answer();
    document.getElementById('view')!.innerHTML = postCard(post({ liked: true, likes: 0 })).toString();
    q('[data-action="post-like"]').click();
    // Checked before `settle`: the heart changes at the click, ahead of the service's answer.
    expect(text('.heart-count')).toBe('');
    expect(q('[data-action="post-like"]').classList.contains('on')).toBe(false);
    await settle();
    // The post's id is the number 100, but the click sends it as the string '100'.
    expect(bridge.apiCalls('likePost')).toEqual([{ id: '100', liked: false }]);

    answer = () => {
      throw apiError('Нет связи с сервером', 0, 'network');
    };
    q('[data-action="post-like"]').click();
    // The second click likes again, so the count goes from 0 to 1 at once; when the thrown error
    // arrives it returns to 0, which is drawn as blank.
    expect(text('.heart-count')).toBe('1');
    await settle();
    expect(text('.heart-count')).toBe('');
    expect(toasts()).toContain('Нет связи с сервером');
  });
});

describe('attached releases', () => {
  it('opens an album and plays a track at once as a queue of one', () => {
    // Replaced so that no playback starts and the arguments can be read; mockRestore at the end
    // gives later tests the real method back.
    const play = vi.spyOn(Player, 'playQueue').mockImplementation(() => undefined);
    document.getElementById('view')!.innerHTML =
      postCard(post({ id: 1, release: { kind: 'album', id: 40, title: 'Альбом', cover: null } })).toString() +
      postCard(post({ id: 2, release: { kind: 'track', id: 41, title: 'Трек', cover: null } })).toString();
    q('[data-post="1"] [data-action="post-release"]').click();
    expect(location.hash).toBe('#/album/40');
    q('[data-post="2"] [data-action="post-release"]').click();
    // The release carries no artist, so the name and authorId come from the post's author. The
    // queue holds this one track, starts at index 0, and its key is built from the post's id, 2.
    expect(play).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 41, artist: 'Нейро', authorId: 5, source: 'author_page' })],
      0,
      { type: 'list', key: 'post/2' },
    );
    play.mockRestore();
  });
});

describe('full feed', () => {
  it('says the community is off', async () => {
    bridge.script.api.community = () => info({ enabled: false });
    bridge.script.api.communityPosts = () => ({ posts: [], total: 0, hasMore: false });
    await communityFeedScreen({ parts: ['author', '5', 'community'], query: {} }, live);
    expect(document.getElementById('view')!.textContent).toContain('Сообщество выключено');
  });

  it('appends pages and hides "Показать ещё" after the last one', async () => {
    // Answers by the requested page: page 1 promises more, any other page is the last. The
    // button's wrapper must follow hasMore, and the second page must be added after the first, not
    // replace it.
    bridge.script.api.communityPosts = (args) =>
      args.page === 1
        ? { posts: [post({ id: 1 })], total: 2, hasMore: true }
        : { posts: [post({ id: 2 })], total: 2, hasMore: false };
    await communityFeedScreen({ parts: ['author', '5', 'community'], query: {} }, live);
    expect(q('[data-action="posts-more"]').closest<HTMLElement>('.more-wrap')!.hidden).toBe(false);
    q('[data-action="posts-more"]').click();
    await settle();
    expect(all('#community-posts .post-card').map((el) => el.dataset.post)).toEqual(['1', '2']);
    expect(q('[data-action="posts-more"]').closest<HTMLElement>('.more-wrap')!.hidden).toBe(true);
  });
});

/**
 * Scripts the three answers the post screen needs and then draws it. The `info` handler set here
 * replaces the one from beforeEach, even when no override is given. `total` is the number of
 * comments passed in, also when hasMore says that another page exists.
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
    // The community's details keep canComment true, so the refusal can come only from the post's
    // own flag.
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
    // The scripted community details still say not_subscribed, so the new wording follows from the
    // subscribe answer. Following does not open the form at once; one refusal takes the place of
    // the other.
    expect(text('.comment-refusal')).toBe('Комментировать можно через несколько минут после подписки.');
  });

  // Parents are followed up to the top: 7 leads to 3, then 2, then 1, so it is filed under 1.
  // Comment 5 names parent 99, which was not delivered, and 8 and 9 name each other, so none of
  // them reaches a top-level comment; the walk must also end on such a loop.
  it('files replies to replies under their top-level comment and leaves out those without one', async () => {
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
    // Replies stand right after their top-level comment, so 3 and 7 come before 6 although 6 was
    // delivered ahead of them.
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['1', '2', '3', '7', '6']);
    expect(all('.comment.reply').map((el) => el.dataset.comment)).toEqual(['2', '3', '7']);
  });

  // Comment 3 answers 2, which answers 1. Both the line above the field and the parentId sent must
  // name comment 1, which keeps threads one level deep.
  it('answering a reply answers its top-level comment', async () => {
    bridge.script.api.addComment = (args) => comment(4, { parentId: args.parentId as number, user: me });
    await openPost([comment(1), comment(2, { parentId: 1 }), comment(3, { parentId: 2 })]);
    q('[data-comment="3"] [data-action="comment-reply"]').click();
    expect(text('.reply-line')).toBe('Ответ для Слушатель 1');
    const field = document.querySelector<HTMLTextAreaElement>('.comment-form textarea')!;
    field.value = 'Согласен';
    // Ctrl+Enter sends the form. The event has to bubble to reach a listener placed on an ancestor
    // of the field.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await settle();
    expect(bridge.apiCalls('addComment')).toEqual([{ postId: 100, text: 'Согласен', parentId: 1 }]);
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['1', '2', '3', '4']);
    expect(document.querySelector('.reply-line')).toBeNull();
  });

  it('sends no text of spaces, and caps the field at the longest comment', async () => {
    await openPost([]);
    const field = document.querySelector<HTMLTextAreaElement>('.comment-form textarea')!;
    expect(field.maxLength).toBe(COMMENT_MAX);
    field.value = '   ';
    // Dispatched by hand, so it needs `cancelable` for a handler's preventDefault to take effect.
    q('.comment-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(bridge.apiCalls('addComment')).toEqual([]);
    // Exactly the cap: maxLength limits typing by the user, not values assigned by a script.
    // Assignment also fires no event, so the counter needs the input event below.
    field.value = 'я'.repeat(COMMENT_MAX);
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
    expect(field.value).toBe('Важная мысль');
    expect(text('.comment-form .form-error')).toBe('Слишком часто. Попробуйте через минуту.');
    // CS is module state that outlives this page, so the flag has to be cleared after a failed
    // send as well as after a successful one.
    expect(CS.sending).toBe(false);
  });

  // Comment 1 is pending and belongs to user 8, so it gets no foot at all. Comment 9 is pending
  // too but belongs to `me`, and its foot holds the menu without the like and reply actions.
  it("hides the foot of someone else's pending comment and leaves only the menu on one's own", async () => {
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

  // Comment 4 hangs on 1 through 2, so removal has to reach indirect replies: 1, 2 and 4 go and 3
  // stays. The service is asked once, for comment 1 alone.
  it('deleting a top-level comment takes its replies with it', async () => {
    bridge.script.api.deleteComment = () => true;
    await openPost([
      comment(1, { user: me }),
      comment(2, { parentId: 1 }),
      comment(3),
      comment(4, { parentId: 2 }),
    ]);
    // Deleting takes three steps: open the menu, choose its first entry, confirm in the dialog. No
    // call is expected until the last one.
    q('[data-comment="1"] [data-action="comment-menu"]').click();
    q('#menu-root .menu-item').click();
    q('#modal-root [data-confirm]').click();
    await settle();
    expect(bridge.apiCalls('deleteComment')).toEqual([{ id: 1 }]);
    expect(all('.comment').map((el) => el.dataset.comment)).toEqual(['3']);
  });

  it('shows a comment repeated on a later page once', async () => {
    await openPost([comment(1)], { hasMore: true });
    // Replaced after the first page is drawn, so it answers the next request alone. Comment 1
    // comes again, as happens when the list shifts between requests, and must be recognised by its
    // id.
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

  it('reports a post once with the chosen reason', async () => {
    bridge.script.api.reportCommunity = () => true;
    await openPost([]);
    q('[data-action="post-menu"]').click();
    q('#menu-root .menu-item').click();
    // Setting `checked` fires no change event, so the reason has to be read from the form when it
    // is submitted.
    document.querySelector<HTMLInputElement>('input[value="abuse"]')!.checked = true;
    q('.report-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // The untouched comment field is sent as an empty string, and the id goes as the string '100'.
    expect(bridge.apiCalls('reportCommunity')).toEqual([
      { targetType: 'post', targetId: '100', reason: 'abuse', comment: '' },
    ]);
    expect(toasts()).toContain('Жалоба отправлена. Спасибо!');
  });
});
