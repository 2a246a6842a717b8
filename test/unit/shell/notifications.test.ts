/*
 * Checks where a clicked notification leads, and how showing one behaves when the system supports
 * it, lacks it or refuses it. The route cases call toastRoute directly, while the others build
 * showToast over a fake platform and fire a click on the notification it recorded. Window calls
 * and page events go into one shared log, so their order can be compared as well as their
 * presence.
 */
import { describe, expect, it, vi } from 'vitest';

import type { BridgeEventName } from '../../../src/ipc/contract';
import { FakeIcon, FakePlatform } from '../../../src/platform/fake';
import { createShowToast, toastRoute } from '../../../src/shell/notifications';

/**
 * The letters come in both cases, so the route cases also show that such an id is accepted and put
 * into the route unchanged.
 */
const POST = '0F8FAD5B-d9cb-469f-a165-70867728950e';

describe('toastRoute', () => {
  // A valid post id decides the route whatever the type is. Otherwise the type decides: with
  // '../../etc' a new_release still goes to the releases list, while a community_reply with 42 has
  // nowhere to go and gives null.
  it.each([
    ['a post of a community', 'community_reply', POST, `#/post/${POST}`],
    ['a post id wins over the type', 'new_release', POST, `#/post/${POST}`],
    ['the summary', 'new_release', null, '#/library/releases'],
    ['a post id that is no post id', 'new_release', '../../etc', '#/library/releases'],
    ['a numeric post id', 'community_reply', 42, null],
    ['anything else', 'update', null, null],
  ])('for %s', (_, type, postId, route) => {
    expect(toastRoute({ type, postId })).toBe(route);
  });
});

describe('showToast', () => {
  function setup(notifications = true) {
    const platform = new FakePlatform({ notifications });
    const order: string[] = [];
    const sent: [BridgeEventName, unknown][] = [];
    const showToast = createShowToast({
      notifications: platform.notifications,
      icon: new FakeIcon('/app/build/icon.png'),
      showWindow: vi.fn(() => {
        order.push('showWindow');
        return Promise.resolve();
      }),
      sendToPage: (event, value) => {
        order.push(`${event} ${String(value)}`);
        sent.push([event, value]);
      },
    });
    return { platform, showToast, order, sent };
  }

  it('shows a notification with the icon and sound, and a click opens the post', async () => {
    const { platform, showToast, order } = setup();
    showToast({ title: 'Ответ', body: 'Вам ответили', type: 'community_reply', postId: POST });
    const n = platform.notificationsShown[0]!;
    expect(n.shown).toBe(true);
    expect(n.options).toMatchObject({ title: 'Ответ', body: 'Вам ответили', silent: false });
    expect(n.options.icon?.path).toBe('/app/build/icon.png');
    n.events.emit('click', undefined);
    // showWindow returns a promise, so the log is polled. The window has to come up before the
    // page is told to navigate.
    await vi.waitFor(() => {
      expect(order).toEqual(['showWindow', `navigate #/post/${POST}`]);
    });
  });

  it('only brings the window forward for a notification that leads nowhere', async () => {
    const { platform, showToast, order } = setup();
    showToast({ title: 'Tembro', body: 'Вышла новая версия', type: 'update', postId: null });
    platform.notificationsShown[0]!.events.emit('click', undefined);
    await vi.waitFor(() => {
      expect(order).toEqual(['showWindow']);
    });
  });

  it('does nothing where the system shows no notifications', () => {
    const { platform, showToast } = setup(false);
    expect(() => {
      showToast({ title: 'Tembro', body: 'x', type: 'new_release', postId: null });
    }).not.toThrow();
    expect(platform.notificationsShown).toHaveLength(0);
  });

  it('never throws when the system refuses a notification', () => {
    const { platform, showToast } = setup();
    const port = platform.notifications!;
    // The port is changed after createShowToast received it, so the error is reached through the
    // lookup of create on that same object at the time of the toast.
    port.create = () => {
      throw new Error('no notification service');
    };
    expect(() => {
      showToast({ title: 'Tembro', body: 'x', type: 'new_release', postId: null });
    }).not.toThrow();
  });
});
