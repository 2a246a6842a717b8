/** The page's entry: loads the page modules in their order and starts the shell. */
import './util';
import './legal';
import './player';
import './spectrum';
import './wave-viz';
import './views';
import { App } from './app';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void App.init());
else void App.init();
