/*
 * Checks how a post card is drawn from post data and what clicks on it do. A test puts the card's
 * markup into the #view element of a page that beforeEach opens anew, then reads the DOM or clicks
 * an element by its data-action. The click handlers are bound once for the whole file, while
 * service calls go to the fake bridge of the current test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bind } from '../../../../renderer/js/views/actions';
import { postCard } from '../../../../renderer/js/views/blocks/posts';
import { all, post, q, text, toasts, openCommunityPage } from '../../community-fixtures';
import { apiError, type FakeBridge } from '../../fake-bridge';
import { settle } from '../../player-fakes';
import { services } from '../../page';

const Player = services.player;

let bridge: FakeBridge;

beforeAll(() => {
  bind();
});

beforeEach(() => {
  bridge = openCommunityPage();
});

describe('post card', () => {
  it('shows the first four images, no count beside an unliked heart and "Обсудить"', () => {
    // Five addresses go in and four pictures must come out, so the fifth shows that the cut
    // happens at four.
    const images = [1, 2, 3, 4, 5].map((n) => `https://img.tembro.test/${n}.png`);
    document.getElementById('view')!.innerHTML = postCard(post({ images })).toString();
    expect(all('.post-images img')).toHaveLength(4);
    expect(text('.heart-count')).toBe('');
    expect(text('.post-comments')).toBe('Обсудить');
  });

  it('never lets an image address other than https reach the page', () => {
    // One script address, one plain http address and one data address: each must lose its img
    // element entirely, not just its src.
    const images = ['javascript:alert(1)', 'http://img.tembro.test/a.png', 'data:image/png;base64,AA'];
    document.getElementById('view')!.innerHTML = postCard(post({ images })).toString();
    expect(all('#view img')).toHaveLength(0);
  });

  it('keeps markup in a post text as text', () => {
    document.getElementById('view')!.innerHTML = postCard(
      post({ text: '<img src=x onerror=alert(1)>' }),
    ).toString();
    expect(all('#view img')).toHaveLength(0);
    expect(text('.post-text')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('hearts', () => {
  it('unliking at 0 never shows a negative count, and a refusal puts everything back', async () => {
    // The bridge calls through this variable, so replacing answer later changes what the next like
    // request gets.
    let answer: () => unknown = () => ({ liked: false, likes: 0 });
    bridge.script.api.likePost = () => answer();
    document.getElementById('view')!.innerHTML = postCard(post({ liked: true, likes: 0 })).toString();
    q('[data-action="post-like"]').click();
    // Read before settle, so this is the state drawn ahead of the answer: 0 likes minus one stays
    // at an empty count, not -1.
    expect(text('.heart-count')).toBe('');
    expect(q('[data-action="post-like"]').classList.contains('on')).toBe(false);
    await settle();
    expect(bridge.apiCalls('likePost')).toEqual([{ id: '100', liked: false }]);

    answer = () => {
      throw apiError('Нет связи с сервером', 0, 'network');
    };
    q('[data-action="post-like"]').click();
    // The second click likes the post again, 0 becoming 1 at once; after the refusal the count is
    // empty again and the error text is in a toast.
    expect(text('.heart-count')).toBe('1');
    await settle();
    expect(text('.heart-count')).toBe('');
    expect(toasts()).toContain('Нет связи с сервером');
  });
});

describe('attached releases', () => {
  it('opens an album and plays a track at once as a queue of one', () => {
    const play = vi.spyOn(Player, 'playQueue').mockImplementation(() => undefined);
    document.getElementById('view')!.innerHTML =
      postCard(post({ id: 1, release: { kind: 'album', id: 40, title: 'Альбом', cover: null } })).toString() +
      postCard(post({ id: 2, release: { kind: 'track', id: 41, title: 'Трек', cover: null } })).toString();
    q('[data-post="1"] [data-action="post-release"]').click();
    expect(location.hash).toBe('#/album/40');
    q('[data-post="2"] [data-action="post-release"]').click();
    // The release holds no artist or author id, so the queue entry has to get them from the post
    // around it. The context key is built from the post id, here 2.
    expect(play).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 41, artist: 'Нейро', authorId: 5, source: 'author_page' })],
      0,
      { type: 'list', key: 'post/2' },
    );
    play.mockRestore();
  });
});
