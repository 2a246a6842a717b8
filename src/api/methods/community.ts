/*
 * Carries out the page's community operations, each with a single call on the `http` pipeline and
 * no state kept between calls. Arguments arrive untyped and are read through the helpers of
 * `./context`; ids in paths go through `segment`, which throws before any request is made. Answers
 * are mapped by the `../records` functions. A like must report its resulting state and a new
 * comment must carry a usable id and text, or the operation fails.
 */
import type { ApiMethodsIn } from '../../ipc/contract';
import type { StatusMessages } from '../errors';
import type { Verb } from '../pipeline';
import { communityComment, communityInfo, communityPost, countOf, list, rec } from '../records';
import {
  answerOf,
  confirmed,
  created,
  idArg,
  numberOr,
  REQUIRED,
  REQUIRED_RETRIED,
  segment,
  textArg,
  type MethodContext,
  type Methods,
} from './context';

const POST_MESSAGES: StatusMessages = { 404: 'Пост удалён или скрыт' };
const COMMENT_MESSAGES: StatusMessages = {
  403: 'Комментировать нельзя',
  429: 'Слишком часто. Попробуйте через минуту.',
};
const REPORT_MESSAGES: StatusMessages = { 429: 'Слишком много жалоб. Попробуйте позже.' };
/**
 * `communityComments` takes no page size from its arguments, so page numbers keep the same meaning
 * on every ask.
 */
const COMMENTS_PER_PAGE = 20;

// Likes are repeated on failure; comments and reports are sent once, a repeat would duplicate them.

export type CommunityMethods = Methods<ApiMethodsIn<'community'>>;

/**
 * `page` is the number that was asked for, not one read from the answer. With a page count of 3,
 * page 2 gives `hasMore` true and page 3 gives false.
 */
function paging(
  answer: Readonly<Record<string, unknown>>,
  page: number,
): { total: number; hasMore: boolean } {
  return { total: countOf(answer.total), hasMore: page < countOf(answer.total_pages) };
}

/** An author's community: posts, comments, likes and reports. */
export function communityMethods(ctx: MethodContext): CommunityMethods {
  const { http } = ctx;

  // Only a strict `true` posts; false, undefined or the text 'true' deletes. The result comes from
  // the answer, not from `on`. The chosen verb is called detached from `http`, so it must not
  // depend on `this`.
  async function like(verbs: { post: Verb; del: Verb }, on: unknown, path: string) {
    const answer = rec(await (on === true ? verbs.post : verbs.del)(path, REQUIRED_RETRIED));
    return { liked: confirmed(answer, 'liked'), likes: countOf(answer.likes_count) };
  }

  return {
    async community(args = {}) {
      return communityInfo(await http.get(`v1/community/authors/${segment(args.author)}`));
    },

    async communityPosts(args = {}) {
      const page = numberOr(args.page, 1);
      const perPage = numberOr(args.perPage, 10);
      const answer = rec(
        await http.get(`v1/community/authors/${segment(args.author)}/posts`, {
          query: { page, per_page: perPage },
        }),
      );
      return { posts: list(answer.items).map(communityPost), ...paging(answer, page) };
    },

    async communityPost(args = {}) {
      return communityPost(
        await http.get(`v1/community/posts/${segment(args.id)}`, { messages: POST_MESSAGES }),
      );
    },

    async communityComments(args = {}) {
      const page = numberOr(args.page, 1);
      const answer = rec(
        await http.get(`v1/community/posts/${segment(args.postId)}/comments`, {
          query: { page, per_page: COMMENTS_PER_PAGE },
        }),
      );
      return { comments: list(answer.items).map(communityComment), ...paging(answer, page) };
    },

    async addComment(args = {}) {
      // Undefined, null and '' all mean a top-level comment. Without the test below, `idArg` would
      // turn each of them into '' instead of null.
      const parent = args.parentId;
      const answer = await http.post(`v1/community/posts/${segment(args.postId)}/comments`, {
        ...REQUIRED,
        json: {
          text: textArg(args.text).trim(),
          parent_id: parent === undefined || parent === null || parent === '' ? null : idArg(parent),
        },
        messages: COMMENT_MESSAGES,
      });
      return created(communityComment(answer), 'text');
    },

    async deleteComment(args = {}) {
      await http.del(`v1/community/comments/${segment(args.id)}`, {
        ...REQUIRED,
        ...answerOf('deleteComment'),
      });
      return true;
    },

    async likePost(args = {}) {
      return like(http, args.liked, `v1/community/posts/${segment(args.id)}/like`);
    },

    async likeComment(args = {}) {
      return like(http, args.liked, `v1/community/comments/${segment(args.id)}/like`);
    },

    async reportCommunity(args = {}) {
      // Trimmed before the test below, so a comment of spaces alone is sent as null.
      const comment = textArg(args.comment).trim();
      await http.post('v1/community/reports', {
        ...REQUIRED,
        ...answerOf('reportCommunity'),
        json: {
          target_type: textArg(args.targetType),
          target_id: idArg(args.targetId),
          reason: textArg(args.reason),
          comment: comment === '' ? null : comment,
        },
        messages: REPORT_MESSAGES,
      });
      return true;
    },
  };
}
