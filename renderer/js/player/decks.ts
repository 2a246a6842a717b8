import type { StreamAddress } from '../../../src/ipc/records';
import type { MediaElement } from './types';

/** One of the two audio elements and what it holds. */
export interface Deck {
  readonly el: MediaElement;
  /** Stream key of the track loaded on it; null while it holds nothing usable. */
  key: string | null;
  /** Wall-clock milliseconds when its address stops being good. */
  expiresAt: number;
  /** Loaded ahead for the track to come, not yet heard. */
  ahead: boolean;
}

export interface Decks {
  /** The deck that is heard (or is to be heard once its track plays). */
  readonly live: Deck;
  /** The other one: the track to come, the track before, or nothing. */
  readonly spare: Deck;
  makeLive(deck: Deck): void;
  load(deck: Deck, key: string, address: StreamAddress, ahead: boolean): void;
  /** Drops what the deck holds; no pause of it reaches the player. */
  clear(deck: Deck): void;
  setVolume(volume: number): void;
  setMuted(muted: boolean): void;
}

/**
 * Two audio elements behind one player: one heard, the other loading the next track ahead (or still
 * holding the one before, for a quick step back). Volume and muting apply to both alike.
 */
export function createDecks(elements: readonly [MediaElement, MediaElement]): Decks {
  const decks: [Deck, Deck] = [
    { el: elements[0], key: null, expiresAt: 0, ahead: false },
    { el: elements[1], key: null, expiresAt: 0, ahead: false },
  ];
  let liveSecond = false;
  let volume = elements[0].volume;
  let muted = elements[0].muted;

  const apply = (deck: Deck): void => {
    deck.el.volume = volume;
    deck.el.muted = muted;
  };

  return {
    get live() {
      return liveSecond ? decks[1] : decks[0];
    },
    get spare() {
      return liveSecond ? decks[0] : decks[1];
    },
    makeLive(deck) {
      liveSecond = deck === decks[1];
      deck.ahead = false;
    },
    load(deck, key, address, ahead) {
      deck.key = key;
      deck.expiresAt = address.expiresAt;
      deck.ahead = ahead;
      apply(deck);
      deck.el.src = address.url;
      // An element only buffers ahead once asked to load.
      if (ahead) deck.el.load();
    },
    clear(deck) {
      deck.key = null;
      deck.ahead = false;
      if (!deck.el.getAttribute('src')) return;
      deck.el.removeAttribute('src');
      deck.el.load();
    },
    setVolume(value) {
      volume = value;
      decks.forEach(apply);
    },
    setMuted(value) {
      muted = value;
      decks.forEach(apply);
    },
  };
}
