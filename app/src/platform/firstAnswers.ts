import { FIRST_ANSWERS_ID } from '@protocol/page';

/**
 * Answers the server put into the page it served (the block `FIRST_ANSWERS_ID`), by the address the app
 * would ask: the first screen's requests are then answered without a round trip, and the first screen can
 * be drawn from them at once. Each answer serves the first request to its address only; later requests go to
 * the network. A page without them (the copy the service worker keeps, a page from elsewhere) answers
 * nothing here and the app asks as usual.
 */
interface Store {
  /** The page's own address, which relative addresses are read against. */
  page: string;
  answers: Map<string, unknown>;
}

let store: Store | null = null;

function fromPage(): Store {
  const answers = new Map<string, unknown>();
  const text = document.getElementById(FIRST_ANSWERS_ID)?.textContent;
  try {
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (parsed && typeof parsed === 'object') for (const [k, v] of Object.entries(parsed)) answers.set(k, v);
  } catch {
    // an unreadable block: the network answers instead
  }
  return { page: location.href, answers };
}

function read(): Store {
  store ??= typeof document === 'undefined' ? { page: '', answers: new Map() } : fromPage();
  return store;
}

/** Where the page is rendered without a browser (the server's first screens): the answers and the page address. */
export function useFirstAnswers(answers: Record<string, unknown>, page: string): void {
  store = { page, answers: new Map(Object.entries(answers)) };
}

/** The absolute address of `url` read against the page's address. */
export function pageAddress(url: string): string {
  return new URL(url, read().page).href;
}

/** The inlined answer for `url` (an absolute address), left in place; undefined when there is none. */
export function peekFirstAnswer(url: string): unknown {
  return read().answers.get(url);
}

/** The inlined answer for `url` (an absolute address), taken once; undefined when there is none. */
export function takeFirstAnswer(url: string): unknown {
  const { answers } = read();
  const answer = answers.get(url);
  answers.delete(url);
  return answer;
}
