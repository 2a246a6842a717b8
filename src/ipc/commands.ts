/**
 * The commands the tray offers besides the page, named as the page's commands table names them,
 * with the titles both show, so the tray and the page say the same and run the same.
 */
import type { MediaCommand, SleepCommand } from './contract';

export const SHARED_COMMAND_TITLES = {
  'player.toggle': 'Играть / пауза',
  'player.next': 'Следующий трек',
  'player.prev': 'Предыдущий трек',
  'mini.toggle': 'Мини-плеер поверх окон',
} as const;

export type SharedCommand = keyof typeof SHARED_COMMAND_TITLES;

/** The page command each tray item sends runs. */
export const MEDIA_COMMANDS: Readonly<Record<MediaCommand, SharedCommand>> = {
  toggle: 'player.toggle',
  next: 'player.next',
  previous: 'player.prev',
};

/** The sleep timer's choices, as the tray's submenu and the page's menu name them. */
export const SLEEP_LABELS: readonly (readonly [SleepCommand, string])[] = [
  ['15', '15 минут'],
  ['30', '30 минут'],
  ['45', '45 минут'],
  ['60', '60 минут'],
  ['track', 'До конца трека'],
  ['off', 'Выключить'],
];
