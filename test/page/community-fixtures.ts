/** Records of an author's community and a page to show them in, for the community screens' tests. */
import type {
  CommunityComment,
  CommunityInfo,
  CommunityPost,
  CommunityUser,
  UserProfile,
} from '../../src/ipc/records';
import { State } from '../../renderer/js/util';
import { installFakeBridge, type FakeBridge } from './fake-bridge';
import { PAGE_BODY } from './page-fixtures';

export const author: CommunityUser = { id: 5, nickname: 'neuro', name: 'Нейро', avatar: null };
export const me: UserProfile = {
  id: 7,
  email: 'me@tembro.test',
  name: 'Я',
  nickname: 'me',
  avatar: null,
  level: 1,
  hasPassword: true,
};

/**
 * Overrides are spread last, so a given field replaces its default whole: post({ likes: 3 }) still
 * has id 100 and the shared `author` object.
 */
export const post = (over: Partial<CommunityPost> = {}): CommunityPost => ({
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
 * Defaults to a top-level comment on post 100, the default id of `post`. The id also goes into the
 * name and the text, so comment(3) reads "Комментарий 3" and can be told from its neighbours.
 */
export const comment = (id: number, over: Partial<CommunityComment> = {}): CommunityComment => ({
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

export const info = (over: Partial<CommunityInfo> = {}): CommunityInfo => ({
  author,
  enabled: true,
  commentsClosed: false,
  canComment: true,
  reason: null,
  ...over,
});

/**
 * The `!` speaks to the compiler alone: a selector without a match still gives null, and the test
 * then fails where the result is first used.
 */
export const q = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
export const all = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
export const text = (selector: string): string => q(selector).textContent.replace(/\s+/g, ' ').trim();
export const toasts = (): string[] => all('#toasts .toast').map((t) => t.textContent);

/** A fresh page signed in as `me`, with the fake bridge answering the community's details. */
export function openCommunityPage(): FakeBridge {
  document.body.innerHTML = PAGE_BODY;
  const bridge = installFakeBridge();
  // State is shared by the whole module graph, so the session is set again for each page.
  State.session = { loggedIn: true, user: me };
  // Must follow the install, since the script belongs to the new bridge. A test can replace this
  // handler later.
  bridge.script.api.community = () => info();
  return bridge;
}
