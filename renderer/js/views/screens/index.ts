/** Every screen of the page. A new screen is its module and one line here. */
import type { Screen } from '../types';
import { screen as about } from './about';
import { screen as charts } from './charts';
import { screen as community } from './community';
import { screen as detail } from './detail';
import { screen as gate } from './gate';
import { screen as home } from './home';
import { screen as library } from './library';
import { screen as post } from './post';
import { screen as profile } from './profile';
import { screen as search } from './search';
import { screen as wave } from './wave';

export const SCREENS: readonly Screen[] = [
  home,
  search,
  wave,
  charts,
  library,
  detail,
  community,
  post,
  profile,
  about,
  gate,
];
