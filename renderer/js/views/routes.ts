import { aboutScreen } from './screens/about';
import { chartsScreen } from './screens/charts';
import { communityFeedScreen } from './screens/community';
import { albumScreen, authorScreen, playlistScreen } from './screens/detail';
import { homeScreen } from './screens/home';
import { libraryScreen } from './screens/library';
import { postScreen } from './screens/post';
import { profileScreen } from './screens/profile';
import { searchScreen } from './screens/search';
import { waveScreen } from './screens/wave';
import type { ScreenHandler } from './types';

/** "author/{id}/community" is the author's feed; every other author route is the author page. */
const authorRoute: ScreenHandler = (route, live) =>
  route.parts[2] === 'community' ? communityFeedScreen(route, live) : authorScreen(route, live);

/** One handler per first path segment of the hash. */
export const routes: Readonly<Record<string, ScreenHandler>> = {
  home: homeScreen,
  search: searchScreen,
  wave: waveScreen,
  charts: chartsScreen,
  library: libraryScreen,
  playlist: playlistScreen,
  album: albumScreen,
  author: authorRoute,
  post: postScreen,
  profile: profileScreen,
  settings: profileScreen,
  about: aboutScreen,
};

/** The handler of a route; an unknown first segment draws home. */
export function handlerFor(key: string | undefined): ScreenHandler {
  return key !== undefined && Object.hasOwn(routes, key) ? (routes[key] ?? homeScreen) : homeScreen;
}
