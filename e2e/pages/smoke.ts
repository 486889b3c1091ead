// A test page compiled by Vite: proves TypeScript modules of the project load in the browser.
import { PAGE_READY } from './pageReady';

(document.getElementById('out') as HTMLElement).textContent = PAGE_READY;
