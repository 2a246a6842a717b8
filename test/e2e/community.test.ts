/*
 * Exercises the community of one author through the app's page against the local service: a like,
 * a comment, a reply, its deletion and a report. The setup takes from the service's catalogue an
 * author the demo listener follows and one of that author's posts open to comments; both tests
 * work on that post in one shared, signed-in app. Actions go through the page, and the like is
 * also checked in the service's own data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, signIn, type LaunchedApp } from './harness';

describe('author community', () => {
  let app: LaunchedApp;
  let authorId: number;
  let postId: number;

  beforeAll(async () => {
    app = await launchApp();
    const { catalogue } = app.service!;
    const demo = [...catalogue.users.values()].find((u) => u.email === app.service!.demo.email)!;
    const follows = catalogue.library(demo.id).follows;
    // The author must have a visible post open to comments. The search for the post below uses the
    // same condition, so once an author is found that search cannot come up empty.
    const author = catalogue
      .authors()
      .find(
        (a) =>
          a.communityEnabled &&
          !a.commentsClosed &&
          follows.has(a.id) &&
          [...catalogue.posts.values()].some((p) => p.authorId === a.id && !p.commentsClosed && !p.hidden),
      )!;
    authorId = author.id;
    postId = [...catalogue.posts.values()].find(
      (p) => p.authorId === authorId && !p.commentsClosed && !p.hidden,
    )!.id;
    app.service!.knobs.subscriptionWaitMs = 0;
    await signIn(app);
  });
  afterAll(() => app.close());

  it('likes a post in the feed', async () => {
    const { page } = app;
    await page.evaluate(`location.hash = '#/author/${authorId}/community'`);
    const heart = page.locator(`#community-posts [data-post="${postId}"] [data-action="post-like"]`);
    await heart.waitFor();
    // Read before the click because the demo listener may already like the post; the test then
    // expects the opposite, whichever way it started.
    const wasOn = (await heart.getAttribute('aria-pressed')) === 'true';
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(wasOn ? 'false' : 'true');
    // The pressed state may change before the service has answered. The stored likes are read only
    // after this line, or the check could run too early.
    await app.waitForLine(/\[api\] likePost ok/);
    const stored = app.service!.catalogue.posts.get(postId)!;
    const demoId = [...app.service!.catalogue.users.values()].find(
      (u) => u.email === app.service!.demo.email,
    )!.id;
    expect(stored.likedBy.has(demoId)).toBe(!wasOn);
  });

  it('writes a comment and a reply, deletes the reply and reports the post', async () => {
    const { page } = app;
    await page.evaluate(`location.hash = '#/post/${postId}'`);
    const field = page.locator('.comment-form textarea');
    await field.waitFor();
    await field.fill('Отличный трек, спасибо!');
    await page.locator('.comment-form [type="submit"]').click();
    const mine = page.locator('.comment', { hasText: 'Отличный трек, спасибо!' });
    await mine.waitFor();

    await mine.locator('[data-action="comment-reply"]').click();
    await expect(page.locator('.reply-line').textContent()).resolves.toContain('Ответ для');
    await page.locator('.comment-form textarea').fill('И ещё одно');
    // The first comment went by its button and the reply goes by the keyboard, so both ways of
    // sending are covered. Filling the field has left the focus in it.
    await page.keyboard.press('Control+Enter');
    const reply = page.locator('.comment.reply', { hasText: 'И ещё одно' });
    await reply.waitFor();

    await reply.locator('[data-action="comment-menu"]').click();
    await page.locator('#menu-root .menu-item', { hasText: 'Удалить' }).click();
    await page.locator('#modal-root [data-confirm]').click();
    await expect.poll(() => reply.count()).toBe(0);
    // Deleting the reply must leave the comment it answered in place.
    await expect(mine.count()).resolves.toBe(1);

    await page.locator('.post-card [data-action="post-menu"]').click();
    await page.locator('#menu-root .menu-item', { hasText: 'Пожаловаться' }).click();
    await page.locator('.report-form [type="submit"]').click();
    await page.locator('#toasts .toast', { hasText: 'Жалоба отправлена. Спасибо!' }).waitFor();
  });
});
