/*
 * Checks the community methods for posts, comments, likes and reports, all with a signed-in store.
 * The first table gives each case its own routes, runs one method and compares the mapped result,
 * plus the request body where one is stated. The second table drops the connection on every call
 * and counts how often each write is tried.
 */
import { describe, expect, it } from 'vitest';
import type { ApiMethods } from '../../../../src/api';
import {
  apiWith,
  ok,
  respond,
  routes,
  scripted,
  signedInStore,
  type Reply,
} from '../../../support/api-fakes';

describe('community', () => {
  it.each<{
    name: string;
    table: Record<string, Reply>;
    run: (m: ApiMethods) => Promise<unknown>;
    result: unknown;
    /**
     * Checked only when present, and only against the first request sent.
     */
    body?: unknown;
  }>([
    {
      name: 'communityPosts page 2 of 2 has no more',
      table: { 'GET v1/community/authors/3/posts': ok({ items: [{ id: 1 }], total: 11, total_pages: 2 }) },
      // Page 2 is the last of total_pages 2, so hasMore is false although only one of the 11 posts
      // is on it.
      run: async (m) => {
        const r = await m.communityPosts({ author: 3, page: 2 });
        return [r.posts.length, r.total, r.hasMore];
      },
      result: [1, 11, false],
    },
    {
      name: 'communityComments page 1 of 2 has more',
      table: { 'GET v1/community/posts/5/comments': ok({ items: [], total: 25, total_pages: 2 }) },
      // No page is given, so the first is meant; 1 is below total_pages 2, which makes hasMore
      // true even with an empty list.
      run: (m) => m.communityComments({ postId: 5 }),
      result: { comments: [], total: 25, hasMore: true },
    },
    {
      name: 'communityComments reads paging numbers given as text',
      table: { 'GET v1/community/posts/5/comments': ok({ items: [], total: '25', total_pages: '2' }) },
      run: (m) => m.communityComments({ postId: 5 }),
      result: { comments: [], total: 25, hasMore: true },
    },
    {
      name: 'addComment without a parent sends parent_id null and the text trimmed',
      table: {
        'POST v1/community/posts/5/comments': ok({ id: 8, post_id: 5, text: 'Круто', status: 'pending' }),
      },
      // The status "pending" in the reply becomes a boolean for the caller. The body must carry
      // parent_id as an explicit null.
      run: async (m) => (await m.addComment({ postId: 5, text: '  Круто ' })).pending,
      result: true,
      body: { text: 'Круто', parent_id: null },
    },
    {
      name: 'addComment answering a comment names it',
      table: { 'POST v1/community/posts/5/comments': ok({ id: 9, text: 'да' }) },
      run: async (m) => (await m.addComment({ postId: 5, text: 'да', parentId: 8 })).id,
      result: 9,
      body: { text: 'да', parent_id: 8 },
    },
    {
      name: 'reportCommunity with a comment of spaces sends comment null',
      table: { 'POST v1/community/reports': ok(null) },
      // A comment of nothing but spaces counts as none. The reply has no data, and the method
      // still resolves to true.
      run: (m) => m.reportCommunity({ targetType: 'post', targetId: 5, reason: 'spam', comment: '   ' }),
      result: true,
      body: { target_type: 'post', target_id: 5, reason: 'spam', comment: null },
    },
    {
      name: 'community encodes an author id outside the URL-safe set',
      table: {
        'GET v1/community/authors/%D0%B0%D0%BD%D1%8F%20%26%20co': ok({
          author: { nickname: 'anya' },
          can_comment: true,
        }),
      },
      // The reply leaves most fields out, so the result shows the defaults: name falls back to the
      // nickname, enabled is true, commentsClosed is false, and id, avatar and reason are null.
      run: (m) => m.community({ author: 'аня & co' }),
      result: {
        author: { id: null, nickname: 'anya', name: 'anya', avatar: null },
        enabled: true,
        commentsClosed: false,
        canComment: true,
        reason: null,
      },
    },
    {
      name: 'a 404 for a post says it was removed',
      table: {},
      // The empty table answers 404, and the method puts its own message in place of the general
      // one. Catching the error turns it into a value the shared check can compare.
      run: (m) => m.communityPost({ id: 5 }).catch((e: unknown) => (e as Error).message),
      result: 'Пост удалён или скрыт',
    },
    {
      name: 'likePost sends the wanted state and shows the answer',
      table: { 'DELETE v1/community/posts/5/like': ok({ liked: false }) },
      // A wanted state of false selects DELETE. The reply has no count, which is shown as 0.
      run: (m) => m.likePost({ id: 5, liked: false }),
      result: { liked: false, likes: 0 },
    },
    {
      name: 'comment limits carry their message and the wait',
      table: {
        'POST v1/community/posts/5/comments': respond(429, { success: false }, { 'retry-after': '60' }),
      },
      // The header value is the text "60" and reaches the caller as a number on the error.
      run: (m) =>
        m
          .addComment({ postId: 5, text: 'x' })
          .catch((e: unknown) => [(e as Error).message, (e as { retryAfter: number }).retryAfter]),
      result: ['Слишком часто. Попробуйте через минуту.', 60],
    },
  ])('$name', async ({ table, run, result, body }) => {
    const transport = routes(table);
    const { methods } = apiWith(transport, { store: signedInStore() });
    await expect(run(methods)).resolves.toEqual(result);
    if (body !== undefined) expect(JSON.parse(transport.calls[0]!.body)).toEqual(body);
  });

  it.each<{ name: string; run: (m: ApiMethods) => Promise<unknown>; attempts: number }>([
    { name: 'a comment', run: (m) => m.addComment({ postId: 5, text: 'x' }), attempts: 1 },
    {
      name: 'a report',
      run: (m) => m.reportCommunity({ targetType: 'comment', targetId: 8, reason: 'abuse' }),
      attempts: 1,
    },
    { name: 'a like of a comment', run: (m) => m.likeComment({ id: 8, liked: true }), attempts: 3 },
  ])('$name is attempted $attempts time(s) on a dropped connection', async ({ run, attempts }) => {
    // An Error given as the reply makes the transport fail instead of answering with a status.
    const transport = scripted(() => new Error('socket hang up'));
    const { methods } = apiWith(transport, { store: signedInStore() });
    await expect(run(methods)).rejects.toMatchObject({ code: 'network' });
    expect(transport.calls).toHaveLength(attempts);
  });
});
