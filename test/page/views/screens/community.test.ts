/*
 * Draws the full community feed of one author against a scripted bridge, and checks the
 * switched-off message and the paging. Each test sets its answers on the fresh `bridge` before
 * drawing, because the draw itself sends the first requests. Clicks go through the page-wide
 * action handlers, which are bound once for all tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bind } from '../../../../renderer/js/views/actions';
import { madeScreens } from '../../../../renderer/js/views/routes';
import type { ScreenHandler } from '../../../../renderer/js/views/types';
import { all, info, post, q, openCommunityPage } from '../../community-fixtures';
import { type FakeBridge } from '../../fake-bridge';
import { settle } from '../../player-fakes';

let bridge: FakeBridge;
const live = (): boolean => true;
/**
 * Looks the screen up on each call, so a draw uses the community screen that `madeScreens` holds
 * at that moment.
 */
const communityFeedScreen: ScreenHandler = (route, isLive) => madeScreens().community.draw(route, isLive);

beforeAll(() => {
  bind();
});

beforeEach(() => {
  bridge = openCommunityPage();
});

describe('full feed', () => {
  it('says the community is off', async () => {
    bridge.script.api.community = () => info({ enabled: false });
    bridge.script.api.communityPosts = () => ({ posts: [], total: 0, hasMore: false });
    await communityFeedScreen({ parts: ['author', '5', 'community'], query: {} }, live);
    expect(document.getElementById('view')!.textContent).toContain('Сообщество выключено');
  });

  it('appends pages and hides "Показать ещё" after the last one', async () => {
    // Page 1 promises more and any other page ends the feed, so one click is enough to reach the
    // end.
    bridge.script.api.communityPosts = (args) =>
      args.page === 1
        ? { posts: [post({ id: 1 })], total: 2, hasMore: true }
        : { posts: [post({ id: 2 })], total: 2, hasMore: false };
    await communityFeedScreen({ parts: ['author', '5', 'community'], query: {} }, live);
    expect(q('[data-action="posts-more"]').closest<HTMLElement>('.more-wrap')!.hidden).toBe(false);
    q('[data-action="posts-more"]').click();
    // A click returns nothing to await, so this gives the request and the appended cards time to
    // land.
    await settle();
    expect(all('#community-posts .post-card').map((el) => el.dataset.post)).toEqual(['1', '2']);
    expect(q('[data-action="posts-more"]').closest<HTMLElement>('.more-wrap')!.hidden).toBe(true);
  });
});
