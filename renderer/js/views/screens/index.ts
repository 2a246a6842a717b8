/** Every screen of the page, one line each: a new screen is its module and one line here. */
export { createAboutScreen as about } from './about';
export { createChartsScreen as charts } from './charts';
export { createCommunityScreen as community } from './community';
export { createDetailScreen as detail } from './detail';
export { createGateScreen as gate } from './gate';
export { createHomeScreen as home } from './home';
export { createLibraryScreen as library } from './library';
export { createPostScreen as post } from './post';
export { createProfileScreen as profile } from './profile';
export { createSearchScreen as search } from './search';
export { createWaveScreen as wave } from './wave';
