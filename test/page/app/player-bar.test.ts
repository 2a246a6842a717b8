/*
 * Exercises the player bar, the queue panel and the shortcuts together on the page's real markup,
 * with a player that runs on a scripted audio element. shell() builds and wires these parts;
 * player events lead to renders, and the tests then read the DOM, the player state or the fake
 * element. keys() adds the command list and the key bindings on top of the same shell. Playback
 * starts asynchronously, so tests call settle() after queueing tracks before they look at the
 * result. Expected values rest on a starting volume of 80 and a seek slider that runs from 0 to
 * 1000.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlayerBar, seekText, type PlayerBar } from '../../../renderer/js/app/player-bar';
import { createQueuePanel, type QueuePanel } from '../../../renderer/js/app/queue-panel';
import { builtInCommands, createCommands, openSearch } from '../../../renderer/js/app/commands';
import { bindShortcuts, onMediaCommand } from '../../../renderer/js/app/shortcuts';
import type { PlayContext } from '../../../renderer/js/player';
import { rig, settle, track, tracks, type Rig } from '../player-fakes';
import { PAGE_BODY } from '../page-fixtures';

const $ = (id: string): HTMLButtonElement => document.getElementById(id) as HTMLButtonElement;
const range = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const radio: PlayContext = { type: 'wave', stationId: 's', label: 'Бодрое' };

interface Shell {
  r: Rig;
  bar: PlayerBar;
  queue: QueuePanel;
  toggleMini: ReturnType<typeof vi.fn<() => void>>;
}

/** The page's markup with a bar and a queue panel wired to a player on a scripted element. */
function shell(stored?: string): Shell {
  document.body.innerHTML = PAGE_BODY;
  // Stored settings go in when the player is built, so the first render already shows them; with
  // none given, the player starts from its defaults.
  const r = rig(stored === undefined ? {} : { stored });
  const queue = createQueuePanel(r.player);
  const toggleMini = vi.fn<() => void>();
  const bar = createPlayerBar({
    player: r.player,
    isLiked: (t) => t.liked,
    toggleMini,
    toggleQueue: () => {
      queue.toggle();
    },
    closeQueue: () => {
      queue.close();
    },
  });
  bar.bind();
  queue.bind();
  // A new track repaints the bar and the queue, a state change repaints just the controls, and
  // time moves just the position. Without this wiring a change made on the player would not reach
  // the page through these renders.
  r.player.on('track', () => {
    bar.renderNowPlaying();
    bar.renderControls();
    queue.render();
  });
  r.player.on('state', () => {
    bar.renderControls();
  });
  r.player.on('time', ({ current, duration }) => {
    bar.renderTime(current, duration);
  });
  r.player.on('queue', () => {
    queue.render();
  });
  // Paints the bar once by hand, because no player event has fired yet and some tests look at the
  // page before anything plays.
  bar.renderNowPlaying();
  bar.renderControls();
  return { r, bar, queue, toggleMini };
}

function element(tag: string, attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

const useHref = (id: string): string | null | undefined => $(id).querySelector('use')?.getAttribute('href');

describe('the player bar', () => {
  it('offers nothing to play, skip or seek without a track', () => {
    shell();
    for (const id of ['p-play', 'p-next', 'p-prev']) expect($(id).disabled).toBe(true);
    expect(range('p-seek').disabled).toBe(true);
    expect([$('p-cur').textContent, $('p-dur').textContent]).toEqual(['0:00', '0:00']);
    expect($('np').textContent).toContain('Выберите трек, чтобы начать');
  });

  it('shows the playing track with its author link and enables the transport', async () => {
    const { r } = shell();
    r.player.playQueue([track({ title: 'Рассвет', artist: 'Ив', authorId: 9, duration: 185 })], 0, null);
    await settle();
    expect($('np').querySelector('.np-title')?.textContent).toBe('Рассвет');
    expect($('np').querySelector('a')?.getAttribute('href')).toBe('#/author/9');
    for (const id of ['p-play', 'p-next', 'p-prev']) expect($(id).disabled).toBe(false);
    expect($('p-dur').textContent).toBe('3:05');
    expect(useHref('p-play')).toBe('#i-pause');
  });

  it('closes the queue and disables what the radio cannot do', async () => {
    const { r } = shell();
    // Opened first, so that the hidden check at the end proves the radio closed the panel and not
    // that it was never open.
    $('p-queue').click();
    expect($('queue').hidden).toBe(false);
    r.player.playQueue(tracks(6), 0, radio);
    await settle();
    const names = {
      'p-shuffle': 'Перемешать',
      'p-repeat': 'Повтор: выкл',
      'p-prev': 'Предыдущий',
      'p-queue': 'Очередь',
    };
    for (const [id, name] of Object.entries(names)) {
      expect($(id).disabled).toBe(true);
      // The name stays what the button is; the tooltip says why it is off.
      expect([$(id).title, $(id).getAttribute('aria-label')]).toEqual(['Недоступно в радио', name]);
    }
    expect($('queue').hidden).toBe(true);
  });

  it.each([
    ['off', 'Повтор выключен', 'Повтор: выкл', null, false],
    ['all', 'Повторять очередь', 'Повтор: очередь', 'true', false],
    ['one', 'Повторять трек', 'Повтор: трек', 'true', true],
  ] as const)(
    'titles repeat %s "%s", names it "%s" and marks it pressed only when on',
    (repeat, title, name, pressed, badge) => {
      // The repeat mode comes from storage, so each row checks the first render without pressing
      // the button. Off carries no aria-pressed attribute at all, rather than the value false.
      shell(JSON.stringify({ repeat }));
      const button = $('p-repeat');
      expect([button.title, button.getAttribute('aria-label')]).toEqual([title, name]);
      expect(button.getAttribute('aria-pressed')).toBe(pressed);
      expect(button.classList.contains('on')).toBe(repeat !== 'off');
      expect(button.querySelector('.repeat-one') !== null).toBe(badge);
    },
  );

  it('mutes at 50 to an empty slider and unmutes back to 50', () => {
    const { r } = shell();
    const vol = range('p-vol');
    // The slider counts in whole percent and the player in fractions, so 50 becomes 0.5. As with
    // any scripted value, the input event has to be sent separately.
    vol.value = '50';
    vol.dispatchEvent(new Event('input'));
    expect(r.player.state.volume).toBe(0.5);
    $('p-mute').click();
    expect([vol.value, useHref('p-mute')]).toEqual(['0', '#i-mute']);
    $('p-mute').click();
    expect([vol.value, useHref('p-mute')]).toEqual(['50', '#i-volume']);
    // The custom property carries the filled share of the slider and has to return together with
    // the value, or the track would be drawn for another volume.
    expect(vol.style.getPropertyValue('--p')).toBe('50%');
  });

  // Arrows move by 5 and the page keys by 10, held within 0 and 100: 98 + 5 stops at 100, and 5 -
  // 10 stops at 0.
  it.each([
    ['ArrowUp', 80, 85],
    ['ArrowRight', 98, 100],
    ['ArrowDown', 80, 75],
    ['PageUp', 50, 60],
    ['PageDown', 5, 0],
  ])('moves the volume by %s from %i to %i', (key, from, to) => {
    const { r } = shell();
    r.player.setVolume(from / 100);
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    range('p-vol').dispatchEvent(ev);
    // The default must be prevented, otherwise the browser's own step for a range input would be
    // added to this one.
    expect([ev.defaultPrevented, range('p-vol').value]).toEqual([true, String(to)]);
  });

  it('moves the volume 5 % a wheel notch, and up from muted unmutes', () => {
    const { r } = shell();
    const wheel = (deltaY: number): void => {
      range('p-vol').dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }));
    };
    // A negative deltaY is a turn away from the user and raises the volume: 80 goes to 85, and two
    // notches the other way bring it to 75.
    wheel(-100);
    expect(range('p-vol').value).toBe('85');
    wheel(100);
    wheel(100);
    expect(range('p-vol').value).toBe('75');
    $('p-mute').click();
    // While muted the slider stands at 0, and the notch counts from there: the result is 5 with
    // the sound on, not the earlier 75 plus 5.
    wheel(-100);
    expect([range('p-vol').value, r.player.audio.muted]).toEqual(['5', false]);
  });

  it('shows a stored volume of 0 as muted and lets it rise again', () => {
    const { r } = shell('{"volume":0}');
    expect([range('p-vol').value, useHref('p-mute')]).toEqual(['0', '#i-mute']);
    // Raising the volume on the player, with no press of the mute button, must also bring back the
    // sound icon.
    r.player.setVolume(0.3);
    expect([range('p-vol').value, useHref('p-mute')]).toEqual(['30', '#i-volume']);
  });

  it('moves the audio only when the seek slider is released', async () => {
    const { r } = shell();
    r.player.playQueue([track({ duration: 200 })], 0, null);
    await settle();
    // The fake element is given its length by hand, so that the player and the slider work from
    // the same 200 seconds.
    r.audio.duration = 200;
    const seek = range('p-seek');
    // The pointer press starts the drag. From here until change, the slider belongs to the user
    // and the playback time must not move it.
    seek.dispatchEvent(new Event('pointerdown'));
    seek.value = '500';
    seek.dispatchEvent(new Event('input'));
    // Half of the slider's range on a 200 second track is 100 seconds, shown as 1:40 while the
    // audio has not moved yet.
    expect($('p-cur').textContent).toBe('1:40');
    // One second of playback arrives in the middle of the drag: the element advances to 1, but the
    // slider and the shown time keep the dragged position.
    r.audio.playFor(1);
    expect([seek.value, $('p-cur').textContent, r.audio.currentTime]).toEqual(['500', '1:40', 1]);
    seek.dispatchEvent(new Event('change'));
    expect(r.audio.currentTime).toBe(100);
    // After the release, playback drives the slider again: 100.25 of 200 seconds is 501.25
    // thousandths, shown as 501, while the clock still reads 1:40.
    r.audio.playFor(0.25);
    expect($('p-cur').textContent).toBe('1:40');
    expect(seek.value).toBe('501');
  });
});

describe('what the bar tells a screen reader', () => {
  const valueText = (id: string): string | null => range(id).getAttribute('aria-valuetext');

  it('carries the volume and the position as text', async () => {
    const { r } = shell();
    expect([valueText('p-vol'), valueText('p-seek')]).toEqual(['Громкость 80 %', '0 секунд из 0 секунд']);
    const vol = range('p-vol');
    vol.value = '60';
    vol.dispatchEvent(new Event('input'));
    expect(valueText('p-vol')).toBe('Громкость 60 %');
    $('p-mute').click();
    expect(valueText('p-vol')).toBe('Громкость 0 %');

    r.player.playQueue([track({ duration: 185 })], 0, null);
    await settle();
    expect(valueText('p-seek')).toBe('0 секунд из 3 минут 5 секунд');
    r.audio.duration = 185;
    // 82 seconds are read out as 1 minute 22 seconds, so the text follows playback as well as a
    // drag.
    r.audio.jumpTo(82);
    expect(valueText('p-seek')).toBe('1 минута 22 секунды из 3 минут 5 секунд');
    const seek = range('p-seek');
    seek.dispatchEvent(new Event('pointerdown'));
    seek.value = '500';
    seek.dispatchEvent(new Event('input'));
    // 500 thousandths of 185 seconds is 92.5, and the half second is dropped: 1 minute 32 seconds.
    expect(valueText('p-seek')).toBe('1 минута 32 секунды из 3 минут 5 секунд');
  });

  // The position and the total take different Russian case forms, and the number picks the plural:
  // 1264 seconds is 21 minutes 4 seconds, where 21 takes the singular form. A part equal to zero
  // is left out, unless the whole time is zero.
  it.each([
    [0, 60, '0 секунд из 1 минуты'],
    [1, 61, '1 секунда из 1 минуты 1 секунды'],
    [120, 1264, '2 минуты из 21 минуты 4 секунд'],
    [665, 3000, '11 минут 5 секунд из 50 минут'],
  ])('says %s s of %s s as "%s"', (position, total, text) => {
    expect(seekText(position, total)).toBe(text);
  });

  it('names the play button after what a press does', async () => {
    const { r } = shell();
    const name = (): string | null => $('p-play').getAttribute('aria-label');
    expect(name()).toBe('Играть');
    r.player.playQueue([track()], 0, null);
    await settle();
    expect([name(), $('p-play').title]).toEqual(['Пауза', 'Пауза']);
    $('p-play').click();
    await settle();
    expect(name()).toBe('Играть');
  });

  it('says shuffle and sound as pressed states that follow them', () => {
    const { r } = shell();
    const pressed = (id: string): string | null => $(id).getAttribute('aria-pressed');
    // For the mute button, pressed means that the sound is on, so it starts as true and turns
    // false when muted.
    expect([pressed('p-shuffle'), pressed('p-mute')]).toEqual(['false', 'true']);
    $('p-shuffle').click();
    $('p-mute').click();
    expect([pressed('p-shuffle'), pressed('p-mute')]).toEqual(['true', 'false']);
    expect($('p-shuffle').getAttribute('aria-label')).toBe('Перемешать');
    // Switched on the player and not by a click, so the button can only follow through the
    // player's events.
    r.player.toggleShuffle();
    expect(pressed('p-shuffle')).toBe('false');
  });

  it('announces each new track once, politely', async () => {
    const { r } = shell();
    const region = document.getElementById('np-announce')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    const [first, second] = [
      track({ title: 'Рассвет', artist: 'Ив' }),
      track({ title: 'Закат', artist: 'Ия' }),
    ];
    r.player.playQueue([first, second], 0, null);
    await settle();
    expect(region.textContent).toBe('Сейчас играет: Рассвет — Ив');
    await r.player.next(true);
    await settle();
    expect(region.textContent).toBe('Сейчас играет: Закат — Ия');
    r.player.prev();
    await settle();
    expect(region.textContent).toBe('Сейчас играет: Рассвет — Ив');
    // A fresh load of the same track (a retry) says nothing new.
    region.textContent = '';
    // The region was emptied by hand just before, so a repeated announcement of the same track
    // would show up as new text.
    r.audio.fail();
    await settle();
    expect(region.textContent).toBe('');
  });
});

describe('the seek slider by keyboard', () => {
  const key = (name: string, init: KeyboardEventInit = {}): KeyboardEvent => {
    // Cancelable, so that defaultPrevented on the returned event tells whether the bar took the
    // key.
    const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
    range('p-seek').dispatchEvent(ev);
    return ev;
  };

  it('moves 5 s on the arrows, a tenth on Page Up and Down, to the ends on Home and End', async () => {
    const { r } = shell();
    r.player.playQueue([track({ duration: 200 })], 0, null);
    await settle();
    r.audio.duration = 200;
    r.audio.jumpTo(100);
    // The steps build on each other from 100 seconds. A tenth of 200 is 20, so Page Up goes from
    // 100 to 120; the arrows after Home and End show that the position stays within 0 and 200.
    const steps: [string, number][] = [
      ['ArrowRight', 105],
      ['ArrowUp', 110],
      ['ArrowLeft', 105],
      ['ArrowDown', 100],
      ['PageUp', 120],
      ['PageDown', 100],
      ['Home', 0],
      ['ArrowLeft', 0],
      ['End', 200],
      ['ArrowRight', 200],
    ];
    for (const [name, want] of steps) {
      expect(key(name).defaultPrevented).toBe(true);
      expect([name, r.audio.currentTime]).toEqual([name, want]);
    }
    key('Home');
    // Five seconds of 200 is 25 thousandths on the slider.
    key('ArrowRight');
    // The slider and its text follow at once, before the element reports the new time.
    expect([range('p-seek').value, $('p-cur').textContent]).toEqual(['25', '0:05']);
    expect(range('p-seek').getAttribute('aria-valuetext')).toBe('5 секунд из 3 минут 20 секунд');
  });

  it('leaves other keys and the shortcut combinations alone, and moves nothing without a track', async () => {
    const { r } = shell();
    // Without a track the arrow is still taken from the browser, so the slider cannot drift away
    // from a position of zero.
    expect(key('ArrowRight').defaultPrevented).toBe(true);
    expect(r.audio.currentTime).toBe(0);
    r.player.playQueue([track({ duration: 200 })], 0, null);
    await settle();
    r.audio.duration = 200;
    expect(key('a').defaultPrevented).toBe(false);
    // With Ctrl held the arrow means another track, so the slider must leave it unhandled and the
    // time unchanged.
    expect(key('ArrowRight', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(r.audio.currentTime).toBe(0);
  });
});

describe('the queue panel', () => {
  it('lists the current track and the hundred after it', async () => {
    const { r } = shell();
    const q = tracks(250);
    // Playback starts at index 9, so the panel holds 101 rows, 9 to 109. The row numbers are
    // positions in the whole queue, not in the visible list, and row actions rely on that.
    r.player.playQueue(q, 9, null);
    await settle();
    $('p-queue').click();
    const rows = [...document.querySelectorAll<HTMLElement>('#queue .queue-row')];
    expect(rows.map((row) => Number(row.dataset.qi))).toEqual([
      9,
      ...Array.from({ length: 100 }, (_, i) => 10 + i),
    ]);
    expect(rows[0]?.classList.contains('current')).toBe(true);
    expect($('p-queue').classList.contains('on')).toBe(true);
    expect($('p-queue').getAttribute('aria-expanded')).toBe('true');
  });

  // The upper half drops before the row and the lower half after it. Moving 1 to the lower half of
  // 3 gives 0, 2, 3, 1, 4. A drop on itself, or just before the next row, leaves the order as it
  // was.
  it.each([
    { drag: 1, onto: 3, half: 'upper', order: [0, 2, 1, 3, 4] },
    { drag: 1, onto: 3, half: 'lower', order: [0, 2, 3, 1, 4] },
    { drag: 4, onto: 2, half: 'upper', order: [0, 1, 4, 2, 3] },
    { drag: 4, onto: 2, half: 'lower', order: [0, 1, 2, 4, 3] },
    { drag: 2, onto: 2, half: 'lower', order: [0, 1, 2, 3, 4] },
    { drag: 3, onto: 3, half: 'upper', order: [0, 1, 2, 3, 4] },
    { drag: 2, onto: 3, half: 'upper', order: [0, 1, 2, 3, 4] },
  ])('moves row $drag dropped on the $half half of row $onto', async ({ drag, onto, half, order }) => {
    const { r } = shell();
    const q = tracks(5);
    r.player.playQueue(q, 0, null);
    await settle();
    $('p-queue').click();
    const row = (i: number) => document.querySelector<HTMLElement>(`#queue [data-qi="${String(i)}"]`)!;
    // The rows have no size here, so the lower half is any point below the top; this DOM's drag
    // events carry no pointer position of their own.
    const pointed = (type: string) =>
      Object.defineProperty(new DragEvent(type, { bubbles: true, cancelable: true }), 'clientY', {
        value: half === 'upper' ? 0 : 1,
      });
    row(drag).dispatchEvent(new DragEvent('dragstart', { bubbles: true }));
    row(onto).dispatchEvent(pointed('dragover'));
    row(onto).dispatchEvent(pointed('drop'));
    // The same track objects are compared, so the move must reorder the queue without rebuilding
    // its entries.
    expect(r.player.state.queue).toEqual(order.map((i) => q[i]));
    expect(r.player.current()).toBe(q[0]);
  });

  it('jumps on a row, removes on its button and closes on its own button', async () => {
    const { r } = shell();
    const q = tracks(4);
    r.player.playQueue(q, 0, null);
    await settle();
    $('p-queue').click();
    // The click lands on the title inside the row, so it has to count as a click on the row
    // itself.
    document.querySelector<HTMLElement>('#queue [data-qi="2"] .queue-title')?.click();
    expect(r.player.current()).toBe(q[2]);
    // Row 3 follows the current track at index 2, so removing it shortens the queue and leaves the
    // first three tracks in place.
    document.querySelector<HTMLElement>('#queue [data-qi="3"] [data-queue="remove"]')?.click();
    expect(r.player.state.queue).toEqual(q.slice(0, 3));
    document.querySelector<HTMLElement>('#queue [data-queue="close"]')?.click();
    expect($('queue').hidden).toBe(true);
    expect($('p-queue').getAttribute('aria-expanded')).toBe('false');
  });

  it('keeps the focus in the panel as Delete empties it: on the next row, the new last, then the close button', async () => {
    const { r } = shell();
    const q = tracks(3);
    r.player.playQueue(q, 0, null);
    await settle();
    $('p-queue').click();
    const press = (key: string): void => {
      // The key goes to whatever holds the focus, so each Delete depends on where the previous one
      // left it.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    };
    document.querySelector<HTMLElement>('#queue [data-qi="1"]')?.focus();
    // Track 2 moves up to row 1 and takes the focus. The next Delete removes that last row, so the
    // focus falls back to row 0, and the third leaves no row but the close button.
    press('Delete');
    expect(document.activeElement?.getAttribute('aria-label')).toBe(`${q[2]!.title} — ${q[2]!.artist}`);
    press('Delete');
    expect(document.activeElement?.getAttribute('data-qi')).toBe('0');
    press('Delete');
    await settle();
    expect(r.player.state.queue).toEqual([]);
    expect(document.activeElement?.getAttribute('data-queue')).toBe('close');
  });

  it('says the queue is empty, and names the radio over what follows', async () => {
    const { r } = shell();
    $('p-queue').click();
    expect($('queue').textContent).toContain('Очередь пуста');
    r.player.playQueue(tracks(3), 0, { type: 'list', key: 'charts/top' });
    await settle();
    expect($('queue').textContent).toContain('Далее');
    expect($('queue').textContent).not.toContain('Vuzuvodova');
  });
});

describe('shortcuts', () => {
  function keys(hash = '#/home') {
    const s = shell();
    // The address is set before the shortcuts are bound and before any key is pressed, since the
    // search command acts differently on the search page.
    location.hash = hash;
    const onActivity = vi.fn();
    const leaveImmersive = vi.fn();
    let immersive = false;
    const back = vi.fn();
    const likePlaying = vi.fn();
    const showShortcuts = vi.fn();
    const commands = createCommands(
      builtInCommands({
        player: s.r.player,
        likePlaying,
        showShortcuts,
        toggleMini: s.toggleMini,
        openSearch: () => {
          openSearch();
        },
        back,
        forward: vi.fn(),
      }),
    );
    bindShortcuts({
      commands,
      // Read through a function at the time of the key press, so setImmersive() still takes effect
      // after binding.
      immersiveOn: () => immersive,
      leaveImmersive,
      onActivity,
      covered: () => false,
    });
    const press = (target: EventTarget, init: KeyboardEventInit): KeyboardEvent => {
      const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(ev);
      return ev;
    };
    return {
      ...s,
      press,
      back,
      likePlaying,
      showShortcuts,
      onActivity,
      leaveImmersive,
      setImmersive: (on: boolean) => {
        immersive = on;
      },
    };
  }

  beforeEach(() => {
    // The address is shared by the tests in this page, so one that went to search must not leave
    // the next one there.
    location.hash = '';
  });

  // Space already presses a focused button or types into a field, so there it stays with the
  // element. The volume slider has no use for it, and the shortcut works as it does on the page.
  it.each([
    { where: 'a text field', make: () => element('input', { id: 'q' }), toggles: false },
    { where: 'a button', make: () => element('button'), toggles: false },
    {
      where: 'a card acting as a button',
      make: () => element('div', { role: 'button', tabindex: '0' }),
      toggles: false,
    },
    { where: 'the volume slider', make: () => element('input', { type: 'range' }), toggles: true },
    { where: 'the page', make: () => element('div'), toggles: true },
  ])('Space on $where', async ({ make, toggles }) => {
    const k = keys();
    k.r.player.playQueue(tracks(2), 0, null);
    await settle();
    const el = make();
    document.body.append(el);
    const ev = k.press(el, { code: 'Space', key: ' ' });
    // The track is playing before the key, so paused is true exactly where Space was taken as the
    // shortcut.
    expect(k.r.audio.paused).toBe(toggles);
    expect(ev.defaultPrevented).toBe(toggles);
  });

  // The key is recognised by its place, KeyF, so the Cyrillic letter typed there works too. Away
  // from search it opens the search page; on the search page it moves the focus to the field and
  // keeps the query.
  it.each([
    { hash: '#/home', key: 'А', code: 'KeyF', expect: '#/search' },
    { hash: '#/home', key: 'f', code: 'KeyF', expect: '#/search' },
    { hash: '#/search?q=ночь', key: 'а', code: 'KeyF', expect: 'focus' },
  ])('Ctrl+$key on $hash', ({ hash, key, code, expect: outcome }) => {
    const k = keys(hash);
    const field = document.createElement('input');
    field.id = 'q';
    document.body.append(field);
    const ev = k.press(document.body, { key, code, ctrlKey: true, shiftKey: key === 'А' });
    expect(ev.defaultPrevented).toBe(true);
    if (outcome === 'focus') expect(document.activeElement).toBe(field);
    else expect(location.hash).toBe(outcome);
  });

  it('switches the mini player by the key where M is on any layout, even while typing', () => {
    const k = keys();
    const field = document.createElement('input');
    document.body.append(field);
    k.press(field, { key: 'm', code: 'KeyM', ctrlKey: true });
    // The Russian layout: the same key types ь.
    const cyrillic = k.press(document.body, { key: 'ь', code: 'KeyM', ctrlKey: true });
    expect(cyrillic.defaultPrevented).toBe(true);
    // The letter alone, or another key that types m, is not the shortcut; nor is AltGr (Ctrl+Alt).
    k.press(document.body, { key: 'm', code: 'KeyV', ctrlKey: true });
    k.press(document.body, { key: 'm', code: 'KeyM' });
    k.press(document.body, { key: 'µ', code: 'KeyM', ctrlKey: true, altKey: true });
    // Just the first two presses count: Ctrl+M inside the field and the same key on the Russian
    // layout.
    expect(k.toggleMini).toHaveBeenCalledTimes(2);
  });

  it('steps with Ctrl+arrows and goes back with Alt+←, leaving that key to the browser too', async () => {
    const k = keys();
    const q = tracks(3);
    k.r.player.playQueue(q, 0, null);
    await settle();
    k.press(document.body, { key: 'ArrowRight', code: 'ArrowRight', ctrlKey: true });
    expect(k.r.player.current()).toBe(q[1]);
    k.press(document.body, { key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true });
    expect(k.r.player.current()).toBe(q[0]);
    // The back command runs once, yet the event is not prevented, unlike the other shortcuts
    // checked here.
    const back = k.press(document.body, { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true });
    expect([k.back.mock.calls.length, back.defaultPrevented]).toEqual([1, false]);
  });

  it('changes the volume by Ctrl+arrows, even while typing, and cycles shuffle and repeat', async () => {
    const k = keys();
    k.r.player.playQueue(tracks(3), 0, null);
    await settle();
    const field = element('input');
    document.body.append(field);
    const up = k.press(field, { key: 'ArrowUp', code: 'ArrowUp', ctrlKey: true });
    expect([up.defaultPrevented, range('p-vol').value]).toEqual([true, '85']);
    // From 85, two steps down give 75.
    k.press(document.body, { key: 'ArrowDown', code: 'ArrowDown', ctrlKey: true });
    k.press(document.body, { key: 'ArrowDown', code: 'ArrowDown', ctrlKey: true });
    expect(range('p-vol').value).toBe('75');
    // The Russian layout types ы and к on these keys.
    k.press(document.body, { key: 'ы', code: 'KeyS', ctrlKey: true });
    expect(k.r.player.state.shuffle).toBe(true);
    const names: (string | null)[] = [];
    // Three presses go through the whole cycle, from the queue to one track and back to off.
    for (let i = 0; i < 3; i++) {
      k.press(document.body, { key: 'к', code: 'KeyR', ctrlKey: true });
      names.push($('p-repeat').getAttribute('aria-label'));
    }
    expect(names).toEqual(['Повтор: очередь', 'Повтор: трек', 'Повтор: выкл']);
  });

  // Ctrl+L and F1 type nothing, so they also work inside a field, while a question mark there is
  // ordinary text. The slash key without Shift is no shortcut even on the page.
  it.each([
    { keys: 'Ctrl+L', init: { key: 'l', code: 'KeyL', ctrlKey: true }, in: 'page', likes: 1, lists: 0 },
    {
      keys: 'Ctrl+L in a field',
      init: { key: 'д', code: 'KeyL', ctrlKey: true },
      in: 'field',
      likes: 1,
      lists: 0,
    },
    { keys: 'F1', init: { key: 'F1', code: 'F1' }, in: 'field', likes: 0, lists: 1 },
    { keys: '?', init: { key: '?', code: 'Slash', shiftKey: true }, in: 'page', likes: 0, lists: 1 },
    {
      keys: '? typed in a field',
      init: { key: '?', code: 'Slash', shiftKey: true },
      in: 'field',
      likes: 0,
      lists: 0,
    },
    { keys: '/ without Shift', init: { key: '/', code: 'Slash' }, in: 'page', likes: 0, lists: 0 },
  ])('$keys', ({ init, in: where, likes, lists }) => {
    const k = keys();
    const target = where === 'field' ? element('input') : document.body;
    // The field has to be attached, or its key events would not bubble up to the page.
    if (target !== document.body) document.body.append(target);
    k.press(target, init);
    expect([k.likePlaying.mock.calls.length, k.showShortcuts.mock.calls.length]).toEqual([likes, lists]);
  });

  it('leaves the full-window radio on Escape and does nothing else for that key', async () => {
    const k = keys();
    k.r.player.playQueue(tracks(2), 0, null);
    await settle();
    k.setImmersive(true);
    // Escape is used up by leaving the full window, so it does not count as activity.
    k.press(document.body, { key: 'Escape' });
    expect(k.leaveImmersive).toHaveBeenCalledOnce();
    expect(k.onActivity).not.toHaveBeenCalled();
    // The mode still reads as on, because the mocked leave changes nothing. Another key reports
    // activity and also does its usual work, here pausing the track.
    k.press(document.body, { code: 'Space', key: ' ' });
    expect(k.onActivity).toHaveBeenCalledOnce();
    expect(k.r.audio.paused).toBe(true);
  });

  it.each([
    ['toggle', 'paused'],
    ['next', 'index 1'],
    ['previous', 'index 0'],
    ['shuffle', 'ignored'],
  ] as const)('tray command %s', async (command, outcome) => {
    const r = rig();
    // The previous command starts from the second track, so that reaching index 0 is a real step
    // and not the starting position.
    r.player.playQueue(tracks(3), command === 'previous' ? 1 : 0, null);
    await settle();
    const commands = createCommands(
      builtInCommands({
        player: r.player,
        likePlaying: vi.fn(),
        showShortcuts: vi.fn(),
        toggleMini: vi.fn(),
        openSearch: vi.fn(),
        back: vi.fn(),
        forward: vi.fn(),
      }),
    );
    // The cast lets shuffle past the parameter's type: a command that exists in the list but is
    // not accepted from the tray must change nothing.
    onMediaCommand(commands, command as 'toggle');
    // The outcome names the check; for an index, the text after its first six characters is the
    // number, so 'index 1' gives 1.
    if (outcome === 'paused') expect(r.audio.paused).toBe(true);
    else if (outcome === 'ignored') expect([r.player.state.index, r.audio.paused]).toEqual([0, false]);
    else expect(r.player.state.index).toBe(Number(outcome.slice(6)));
  });
});
