// The page of a page test file, made by the composition root as the page makes it: the services
// and the shell over the test's document and the fake bridge.
import { createPage, createServices } from '../../renderer/js/main';

export const services = createServices();
export const page = createPage(services);
