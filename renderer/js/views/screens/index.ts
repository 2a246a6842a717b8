/** Every screen of the page, one line each: a new screen is its module and one line here. */
export { screen as about } from './about';
export { screen as charts } from './charts';
export { screen as community } from './community';
export { screen as detail } from './detail';
export { screen as gate } from './gate';
export { screen as home } from './home';
export { screen as library } from './library';
export { screen as post } from './post';
export { screen as profile } from './profile';
export { screen as search } from './search';
export { screen as wave } from './wave';
