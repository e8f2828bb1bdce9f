import { createContext } from 'preact';

/** False while the page is covered by another page: its animations are muted (time goes on). */
export const PageActiveContext = createContext(true);
