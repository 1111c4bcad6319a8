import { ENTRY_PAGE } from './registry';
import { appVisibilityChanged, navigateBack, onStackChange, reLaunch, stack, topPage, urlOf } from './stack';

// Keeps the address bar on the top page (#/pages/...?...) so that a link or a reload
// opens it, and turns the browser's back button into a page back.
interface Entry {
  voltana: true;
  session: number;
  depth: number;
}

let session = 0;
let expectedPops = 0;
// While the pages follow a move the browser has already made, the address bar is left alone.
let followingBrowser = false;

function hashOf(url: string) {
  return `#${url}`;
}

export function urlFromLocation(location: Location): string {
  const hash = location.hash.replace(/^#/, '');
  // "#/" or "#/?x=1" names no page at all: that is the entry page, not a missing one.
  return hash.startsWith('/') && !/^\/+(\?|$)/.test(hash) ? hash : `/${ENTRY_PAGE}`;
}

export function startHistorySync(win: Window = window): () => void {
  const history = win.history;
  session = Date.now();

  const stopListening = onStackChange((change) => {
    const top = topPage();
    if (!top || followingBrowser) return;
    const state: Entry = { voltana: true, session, depth: stack.length - 1 };
    switch (change.kind) {
      case 'push':
        history.pushState(state, '', hashOf(urlOf(top)));
        break;
      case 'pop':
        expectedPops += 1;
        history.go(-change.count);
        break;
      case 'replace':
        history.replaceState(state, '', hashOf(urlOf(top)));
        break;
      case 'reset':
        // Entries left behind by the old stack belong to an older session (see onPop).
        session += 1;
        history.replaceState({ ...state, session }, '', hashOf(urlOf(top)));
        break;
    }
  });

  const onPop = (event: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops -= 1;
      return;
    }
    const state = event.state as Entry | null;
    const url = urlFromLocation(win.location);
    if (state?.voltana && state.session === session) {
      const depth = stack.length - 1;
      if (state.depth < depth) {
        void follow(() => navigateBack(depth - state.depth));
        return;
      }
      if (state.depth === depth) return;
    }
    // An entry from before a relaunch, or typed into the address bar: open it anew
    // (an address that names no page opens the "页面不存在" page).
    void reLaunch(url);
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stopListening();
    win.removeEventListener('popstate', onPop);
  };
}

async function follow(move: () => Promise<void>) {
  followingBrowser = true;
  try {
    await move();
  } finally {
    followingBrowser = false;
  }
}

/** Hides the top page while the browser tab or the app is in the background. */
export function startVisibilitySync(doc: Document = document): () => void {
  const onChange = () => appVisibilityChanged(doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

/** Opens the page the address names, or the entry page. */
export function openInitialPage(win: Window = window): Promise<void> {
  return reLaunch(urlFromLocation(win.location));
}
