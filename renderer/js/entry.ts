/** The page bundle's entry: builds the page once its document is parsed, and starts the shell. */
import { createPage } from './main';

function start(): void {
  void createPage().init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
