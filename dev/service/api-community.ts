/*
 * Registers the community endpoints on the app and serves them from the in-memory catalogue.
 * Handlers resolve the author, post or viewer through small shared helpers, change catalogue
 * objects in place, and answer through the shape functions. The same check that tells a client why
 * commenting is blocked also guards the posting of comments, so the two answers agree. Rate-limit
 * counts live in closures made once per registration and are held in memory only.
 */
import type { FastifyRequest } from 'fastify';
import type { WireCommunityInfo } from '../../src/api/wire.js';
import type { Post, User } from './catalogue.js';
import {
  HttpError,
  idParam,
  notFound,
  ok,
  pageArgs,
  requireUser,
  viewFor,
  viewerOf,
  type Query,
  type Service,
} from './context.js';
import type { App } from './http.js';
import { commentShape, communityUser, paged, postShape } from './shapes.js';
import { pagedRoute } from './paging.js';

/** Authors' communities: posts, threaded comments, likes and reports. */

const COMMENT_MAX = 1000;
const COMMENTS_PER_MIN = 5;
const REPORTS_PER_10_MIN = 5;

/** A sliding count of actions per account, for the comment and report limits. */
function limiter(windowMs: number, max: number, now: () => number) {
  // Timestamps per user id, oldest first because each accepted action is appended at the current
  // time. Old ones are dropped when a later action is accepted, so a list never grows past `max`.
  const hits = new Map<number, number[]>();
  return (userId: number): number | null => {
    const t = now();
    const recent = (hits.get(userId) ?? []).filter((at) => t - at < windowMs);
    // The wait runs until the oldest counted action leaves the window: with a 60 000 ms window, an
    // oldest hit at 10 000 and `t` at 30 000, the answer is 40 seconds. A refused attempt is not
    // recorded, so retrying does not lengthen the wait.
    if (recent.length >= max) return Math.ceil((recent[0]! + windowMs - t) / 1000);
    recent.push(t);
    hits.set(userId, recent);
    return null;
  };
}

export function communityRoutes(app: App, svc: Service): void {
  const commentLimit = limiter(60_000, COMMENTS_PER_MIN, svc.now);
  const reportLimit = limiter(600_000, REPORTS_PER_10_MIN, svc.now);

  const authorOf = (req: FastifyRequest): User => {
    const author = svc.cat.users.get(idParam((req.params as Query).author));
    // Optional chaining gives an unknown id and a user who is not an author the same 404.
    if (author?.kind !== 'author') throw notFound('Сообщество не найдено');
    return author;
  };
  const postOf = (id: string | undefined): Post => {
    const post = svc.cat.posts.get(idParam(id));
    // A missing post, a hidden one and one in a disabled community are indistinguishable to the
    // client. Reading, commenting on and liking a post all go through here, so they share this
    // rule.
    if (!post || post.hidden || !svc.cat.users.get(post.authorId)?.communityEnabled)
      throw notFound('Пост удалён или скрыт');
    return post;
  };

  /** Why the viewer may not comment in the author's community, or none. */
  const blocker = (author: User, viewer: User | null): string | null => {
    // The order decides which reason is reported. A disabled community blocks even its author,
    // while the author's own check comes before the follow lookup, since authors need no
    // subscription to themselves.
    if (!author.communityEnabled) return 'disabled';
    if (!viewer) return 'guest';
    if (viewer.id === author.id) return null;
    const follow = svc.cat.library(viewer.id).follows.get(author.id);
    if (!follow) return 'not_subscribed';
    // Two separate waits: the account must be an hour old, and then the subscription itself must
    // have lasted `subscriptionWaitMs`.
    if (svc.now() - viewer.createdAt < 60 * 60_000) return 'too_new';
    if (svc.now() - follow.since < svc.knobs.subscriptionWaitMs) return 'subscription_too_new';
    return null;
  };

  app.get('/v1/community/authors/:author', (req) => {
    const author = authorOf(req);
    const viewer = viewerOf(svc, req);
    // Closed comments are not a blocker reason, so a client can see `can_comment` false with
    // `reason` null and must read `comments_closed` to tell why.
    const reason = blocker(author, viewer);
    const info: WireCommunityInfo = {
      author: communityUser(viewFor(svc, req), author),
      enabled: author.communityEnabled,
      comments_closed: author.commentsClosed,
      can_comment: reason === null && !author.commentsClosed,
      reason,
    };
    return ok(info);
  });

  pagedRoute(app, '/v1/community/authors/:author/posts', { perPage: 10, maxPerPage: 50 }, (req) => {
    const author = authorOf(req);
    const v = viewFor(svc, req);
    // A disabled community gives an empty list here, not the 404 that a single post gives.
    // Otherwise pinned posts come first, and newest first within each group.
    const posts = author.communityEnabled
      ? [...svc.cat.posts.values()]
          .filter((p) => p.authorId === author.id && !p.hidden)
          .sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.createdAt - a.createdAt)
      : [];
    return posts.map((p) => postShape(v, p));
  });

  app.get('/v1/community/posts/:id', (req) =>
    ok(postShape(viewFor(svc, req), postOf((req.params as Query).id))),
  );

  app.get('/v1/community/posts/:postId/comments', (req) => {
    const post = postOf((req.params as Query).postId);
    const v = viewFor(svc, req);
    const [page, per] = pageArgs(req, 20, 50);
    // the listener sees their own comments while they wait for moderation
    const visible = [...svc.cat.comments.values()]
      .filter((c) => c.postId === post.id && (c.status === 'published' || c.userId === v.viewer))
      .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
    // Pages count top-level comments only, so a response can hold more than `per` items once
    // replies are added. With `per` 20, page 2 takes threads 20 to 39.
    const top = visible.filter((c) => c.parentId === null);
    const shown = top.slice((page - 1) * per, page * per);
    // The set grows while the loop below runs. One pass is enough because `visible` is sorted
    // oldest first, so a parent's id is in place before its replies are tested. A reply whose
    // parent is not visible is left out.
    const ids = new Set(shown.map((c) => c.id));
    // answers to answers belong to the same thread
    for (const c of visible) if (c.parentId !== null && ids.has(c.parentId)) ids.add(c.id);
    const pageData = paged(top, page, per);
    // `items` comes after the spread so that the full threads replace the page's own list. They
    // stay one flat list in time order, with `visible` deciding the sequence.
    return ok({ ...pageData, items: visible.filter((c) => ids.has(c.id)).map((c) => commentShape(v, c)) });
  });

  app.post(
    '/v1/community/posts/:postId/comments',
    {
      schema: {
        body: {
          type: 'object',
          required: ['text', 'parent_id'],
          additionalProperties: false,
          properties: {
            text: { type: 'string', minLength: 1, maxLength: COMMENT_MAX, pattern: '^\\S([\\s\\S]*\\S)?$' },
            parent_id: { type: ['integer', 'string', 'null'] },
          },
        },
      },
    },
    (req) => {
      const user = requireUser(svc, req);
      const post = postOf((req.params as Query).postId);
      // The assertion holds because `postOf` has already found this author with an enabled
      // community.
      const author = svc.cat.users.get(post.authorId)!;
      const reason = blocker(author, user);
      if (reason !== null || post.commentsClosed || author.commentsClosed) {
        throw new HttpError(403, 'Комментировать нельзя', reason ?? 'COMMENTS_CLOSED');
      }
      const body = req.body as { text: string; parent_id: number | string | null };
      let parentId: number | null = null;
      if (body.parent_id !== null) {
        // The id may arrive as a string, and text that is not a number becomes NaN and finds
        // nothing. A missing parent and a parent under another post fail the same test below.
        const parent = svc.cat.comments.get(Number(body.parent_id));
        if (parent?.postId !== post.id)
          throw new HttpError(422, 'Неверное поле «parent_id»: нет такого комментария', 'VALIDATION_ERROR');
        parentId = parent.id;
      }
      // Checked last, because a successful call also counts the action: requests refused for
      // permission or a bad parent do not use up the allowance.
      const wait = commentLimit(user.id);
      if (wait !== null)
        throw new HttpError(429, 'Слишком часто. Попробуйте через минуту.', 'RATE_LIMITED', {
          'retry-after': String(wait),
        });
      const comment = {
        id: svc.cat.nextId('comment'),
        postId: post.id,
        parentId,
        userId: user.id,
        text: body.text,
        // comments with links wait for a moderator
        status: /https?:\/\/|www\./i.test(body.text) ? ('pending' as const) : ('published' as const),
        likedBy: new Set<number>(),
        createdAt: svc.now(),
      };
      // A pending comment is stored like any other; the listing filter shows it to its writer
      // alone until the status changes.
      svc.cat.comments.set(comment.id, comment);
      return ok(commentShape(viewFor(svc, req), comment));
    },
  );

  app.delete('/v1/community/comments/:id', (req) => {
    const user = requireUser(svc, req);
    const comment = svc.cat.comments.get(idParam((req.params as Query).id));
    if (!comment) throw notFound('Комментарий не найден');
    const post = svc.cat.posts.get(comment.postId);
    // Either the comment's writer or the author of the post may delete. If the post is gone,
    // `post?.authorId` is undefined and only the writer passes.
    if (comment.userId !== user.id && post?.authorId !== user.id)
      throw new HttpError(403, 'Удалить можно только свой комментарий', 'FORBIDDEN');
    // Deleting a comment takes its whole reply tree. Walking oldest first lets the set pick up
    // replies to replies in one pass: 1, then 2 answering 1, then 3 answering 2.
    const doomed = new Set([comment.id]);
    for (const c of [...svc.cat.comments.values()].sort((a, b) => a.createdAt - b.createdAt)) {
      if (c.parentId !== null && doomed.has(c.parentId)) doomed.add(c.id);
    }
    for (const id of doomed) svc.cat.comments.delete(id);
    return ok({ deleted: true });
  });

  const likePost = (req: FastifyRequest, liked: boolean) => {
    const user = requireUser(svc, req);
    const post = postOf((req.params as Query).id);
    // `likedBy` is a set, so repeating a like or an unlike changes nothing. The total adds the
    // stored base: 40 base likes and 2 in the set give 42.
    if (liked) post.likedBy.add(user.id);
    else post.likedBy.delete(user.id);
    return ok({ liked, likes_count: post.baseLikes + post.likedBy.size });
  };
  app.post('/v1/community/posts/:id/like', (req) => likePost(req, true));
  app.delete('/v1/community/posts/:id/like', (req) => likePost(req, false));

  const likeComment = (req: FastifyRequest, liked: boolean) => {
    const user = requireUser(svc, req);
    const comment = svc.cat.comments.get(idParam((req.params as Query).id));
    if (!comment) throw notFound('Комментарий не найден');
    if (liked) comment.likedBy.add(user.id);
    else comment.likedBy.delete(user.id);
    // Comments have no base count, so the set's size is the whole total.
    return ok({ liked, likes_count: comment.likedBy.size });
  };
  app.post('/v1/community/comments/:id/like', (req) => likeComment(req, true));
  app.delete('/v1/community/comments/:id/like', (req) => likeComment(req, false));

  app.post(
    '/v1/community/reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['target_type', 'target_id', 'reason', 'comment'],
          additionalProperties: false,
          properties: {
            target_type: { enum: ['post', 'comment'] },
            target_id: { type: ['integer', 'string'] },
            reason: { enum: ['spam', 'abuse', 'illegal', 'other'] },
            comment: {
              anyOf: [
                { type: 'null' },
                { type: 'string', minLength: 1, maxLength: 1000, pattern: '^\\S([\\s\\S]*\\S)?$' },
              ],
            },
          },
        },
      },
    },
    (req) => {
      const user = requireUser(svc, req);
      const body = req.body as {
        target_type: 'post' | 'comment';
        target_id: number | string;
        reason: string;
        comment: string | null;
      };
      const id = Number(body.target_id);
      const exists = body.target_type === 'post' ? svc.cat.posts.has(id) : svc.cat.comments.has(id);
      if (!exists) throw notFound(body.target_type === 'post' ? 'Пост не найден' : 'Комментарий не найден');
      // Asked only after the target is known to exist, so a report on a missing id costs the user
      // nothing.
      const wait = reportLimit(user.id);
      if (wait !== null)
        throw new HttpError(429, 'Слишком много жалоб. Попробуйте позже.', 'RATE_LIMITED', {
          'retry-after': String(wait),
        });
      svc.log(`report on ${body.target_type} ${String(id)} (${body.reason}) from ${user.nickname}`);
      return ok({ reported: true });
    },
  );
}
