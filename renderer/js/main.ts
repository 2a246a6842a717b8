/** The page's entry: loads the page modules in their order and starts the shell. */
import './util';
import './legal';
import './player';
import './spectrum';
import './wave-viz';
import './views';
import { App } from './app';

/** Resolves once the link's style sheet has loaded or failed (the build inlines its imports). */
function sheetSettled(link: HTMLLinkElement): Promise<void> {
  // A sheet that failed before this ran leaves no sheet: the window's load still comes after it.
  if (link.sheet || document.readyState === 'complete') return Promise.resolve();
  return new Promise((settle) => {
    for (const [target, event] of [
      [link, 'load'],
      [link, 'error'],
      [window, 'load'],
    ] as const) {
      target.addEventListener(event, () => settle(), { once: true });
    }
  });
}

/** Resolves once the document is parsed and its style sheets apply. */
async function styledDocument(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise((parsed) => document.addEventListener('DOMContentLoaded', parsed, { once: true }));
  }
  await Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(sheetSettled),
  );
}

// The bundle runs as soon as it has loaded, not after the style sheets: the session is asked at
// once, while they load, and the shell starts when the document is parsed and styled.
const session = App.askSession();
void styledDocument().then(() => App.init(session));
