/**
 * The sleep timer in the shell: its choices as commands (the palette's, the tray's), the time
 * left beside the player bar's volume, and the media keys and play that cancel it.
 */
import type { SleepCommand } from '../../../src/ipc/contract';
import { SLEEP_CHOICES, sleepChoiceOf, type SleepTimer } from '../player/sleep-timer';
import type { Command } from './commands';

const TICK_MS = 1000;

/** "Таймер сна: 30 минут", "Таймер сна: до конца трека", "Таймер сна: выключить". */
const commandTitle = (label: string): string =>
  `Таймер сна: ${label.charAt(0).toLowerCase()}${label.slice(1)}`;

export function sleepCommands(timer: Pick<SleepTimer, 'set'>): Record<string, Command> {
  return Object.fromEntries(
    SLEEP_CHOICES.map(([choice, label]) => [
      `sleep.${String(choice)}`,
      {
        title: commandTitle(label),
        run: () => {
          timer.set(choice);
        },
      },
    ]),
  );
}

/** A choice the tray sent; anything else is ignored. */
export function onSleepCommand(timer: Pick<SleepTimer, 'set'>, command: SleepCommand): void {
  const choice = sleepChoiceOf(command);
  if (choice !== null) timer.set(choice);
}

export interface SleepDisplayDeps {
  timer: Pick<SleepTimer, 'secondsLeft'>;
  doc: Document;
  fmtTime: (seconds: number) => string;
}

export interface SleepDisplay {
  /** Shows the time left, or hides it while the timer is off; ticks each second while it runs. */
  render(): void;
}

export function createSleepDisplay({ timer, doc, fmtTime }: SleepDisplayDeps): SleepDisplay {
  let ticking: ReturnType<typeof setInterval> | undefined;

  function render(): void {
    const el = doc.getElementById('p-sleep');
    const left = timer.secondsLeft();
    const on = left !== null;
    if (el) {
      el.hidden = !on;
      const text = on ? fmtTime(left) : '';
      const label = el.querySelector('.sleep-left-text');
      if (label) label.textContent = text;
      el.setAttribute('aria-label', on ? `Таймер сна: осталось ${text}` : 'Таймер сна');
    }
    if (on && ticking === undefined) ticking = setInterval(render, TICK_MS);
    else if (!on && ticking !== undefined) {
      clearInterval(ticking);
      ticking = undefined;
    }
  }

  return { render };
}
