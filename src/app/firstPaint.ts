// Runs before the page's body is drawn (a small classic script in the head, built apart by
// vite.config.ts): it names what the first screen will be, so that index.html's static
// markup draws it at once, and it starts the app only after that first frame. The app then
// replaces the static markup with the same picture.
// It must stay small: it is written into every page, on the path of every start.
import { firstQuestions, heldPosition, type Question } from '../request/firstQuestions';
import { createWebPosition } from '../platform/web/position';
import { platformFromUserAgent } from '../platform/web/system';

const read = (key: string): unknown => {
  try {
    return JSON.parse(localStorage.getItem(key) as string);
  } catch {
    return null;
  }
};

const token = read('token');
const signedIn = typeof token === 'string' && token !== '';
// The same rule as the consent gate: a phone that holds a session has accepted before.
const consent = /Android/i.test(navigator.userAgent) && read('consentAccepted') !== true && !signedIn;
const hash = location.hash.slice(1);
// An address that names no page opens the entry page, as the history sync reads it.
const entryPage = !hash.startsWith('/') || /^\/+(\?|$)|^\/pages\/index\/index(\?|$)/.test(hash);
const first = consent ? 'consent' : entryPage ? 'home' : 'none';
document.documentElement.dataset.firstPaint = first;

// The app asks the position with this same service (platform/web/lazy.ts), instead of a file of its own.
(window as { voltanaPosition?: typeof createWebPosition }).voltanaPosition = createWebPosition;

// The build names the entry script and the consent dialog's file on this script's own element.
const files = (document.currentScript as HTMLScriptElement).dataset;
const add = (tag: string, properties: object) => document.head.appendChild(Object.assign(document.createElement(tag), properties));
const preload = (href?: string) => href && add('link', { rel: 'modulepreload', crossOrigin: '', href });
// The home page's largest picture is the carousel's first. At an everyday start an earlier launch
// has seen the answer that names it: the first picture it named
// (pages/index/usePromotions.ts keeps it) is fetched now, at high priority, and drawn by the static
// markup in its box before any script or answer; a fresh answer naming another picture replaces it
// below (an image keeps showing its old picture until the new one has loaded), and the app's
// carousel takes the box over once it has drawn its own. Offline the app closes the box, so
// nothing is drawn that would go again. That frame is the page's largest paint: the entry, fetched
// at once beside it, runs once it is on the screen (below), so its running does not hold the frame.
const keptPicture = ((kept: unknown) => (first === 'home' && navigator.onLine && typeof kept === 'string' ? kept.trim() : ''))(read('carouselPicture'));
// A small picture is kept whole (usePromotions.ts): drawn from the phone, the frame needs no
// request at all, and the entry is fetched once that frame is out (below), so nothing the page
// fetches stands between the start and its largest paint.
const keptData = ((kept) => (keptPicture && kept?.address === keptPicture && /^data:image\//.test(String(kept.data)) ? String(kept.data) : ''))(
  read('carouselPictureData') as { address?: unknown; data?: unknown } | null,
);
// What the page asks before its first frame shares the link with it: with the picture drawn from
// the phone, that frame needs nothing else, so the rest is asked once it is out (below), a frame later.
const held: (() => void)[] = [];
const soon = (then: () => void) => (keptData ? held.push(then) : then());
// Added from here, the stylesheet holds no frame: the static markup styles itself, and the app
// draws nothing before the stylesheet has come (main.ts waits for it).
soon(() => add('link', { rel: 'stylesheet', crossOrigin: '', href: files.css, id: 'app-styles' }));
if (keptPicture) {
  if (!keptData) add('link', { rel: 'preload', as: 'image', href: keptPicture, fetchPriority: 'high' });
  const draw = () => {
    const picture = document.querySelector<HTMLImageElement>('.first-paint-carousel img');
    if (picture && !picture.getAttribute('src')) picture.src = keptData || keptPicture;
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw);
  else draw();
}
// Without the consent dialog to draw first, the entry is fetched at once, before all else.
if (!consent && !keptData) preload(files.entry);

// A signed-in start sends its first requests now, beside the app's files, and the app takes their
// answers when it asks the same (src/app/root.ts): on the home page the configuration, the vehicle
// (unless the sign-in reminder asks before it) and, once the position is in, the stations around
// it; on the order tab its running orders; on a station's page that station. Only the requests are
// early; the page still reads the answers in its turn.
const route = hash.replace(/^\/+pages\//, '').split('?')[0];
const platform = platformFromUserAgent(navigator.userAgent, files.platform as string);
const early: object[] = [];
const ask = ({ path, fields }: Question) => {
  const url = `${files.api}${path}?${new URLSearchParams({ platform, version: files.version as string, ...fields })}`;
  // As the app sends it: a signed-out request carries no session.
  const authorization = signedIn ? `Bearer ${token}` : null;
  // Read to its end as soon as it comes, so the app finds the whole answer when it asks.
  const answer = fetch(url, authorization ? { headers: { authorization } } : {}).then((r) =>
    r.text().then((text) => ({ status: r.status, statusText: r.statusText, headers: [...r.headers], text })),
  );
  early.push({ url, authorization, answer, at: Date.now() });
  (window as { voltanaEarly?: object[] }).voltanaEarly = early;
  // Never rejects (a lost answer is null), so no caller leaves a failure unhandled.
  return answer.catch(() => null);
};
// The home page's largest picture is the carousel's first: asked now, it is drawn in its place by
// the static markup (index.html) while the app loads, and the app's carousel takes over at the
// same place with the same picture (components/promotion/HomePromotions.vue).
if (!consent && entryPage && navigator.onLine) soon(() => {
  ask(firstQuestions.ads()).then((answer) => {
    const image: unknown = answer?.status === 200 && JSON.parse(answer.text)?.data?.[0]?.image;
    const picture = document.querySelector<HTMLImageElement>('.first-paint-carousel img');
    // The kept one drawn from the phone is the same picture: not fetched again.
    if (typeof image === 'string' && image.trim() && picture && !(keptData && image.trim() === keptPicture)) picture.src = image.trim();
  }).catch(() => undefined);
});
// The daily curtain opens at the first start of a day (pages/index/usePromotions.ts), over the
// page's own first screen and with its picture already loaded: asked once the page's first frame is
// drawn (below; the connections are the page's own until then), its picture is fetched as the
// answer comes, before the app and the ~20 small pictures of its first screen ask theirs.
const day = new Date();
const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
const curtainDue = first === 'home' && navigator.onLine && read('popupCurtainShown') !== today;
const askCurtain = () =>
  ask(firstQuestions.popups()).then((answer) => {
    const items: unknown = answer?.status === 200 ? JSON.parse(answer.text)?.data : null;
    // The same choice as the app's: the first switched on for this platform.
    const field = platform === 'android' ? 'android_switch' : 'ios_switch';
    const item = Array.isArray(items) ? items.find((i) => [1, '1', true].includes(i?.[field])) : null;
    const image: unknown = item?.image;
    // Ahead of the small pictures the app's first screen has queued by then.
    if (typeof image === 'string' && image.trim()) add('link', { rel: 'preload', as: 'image', href: image.trim(), fetchPriority: 'high' });
  }).catch(() => undefined);
if (signedIn && navigator.onLine) soon(() => {
  const query = new URLSearchParams(hash.split('?')[1] ?? '');
  const text = (name: string) => (query.get(name) ?? '').trim();
  // The home page's discount rate prices its first station cards; other pages read the
  // configuration later, and their own files must not wait for a connection behind it.
  if (entryPage) ask(firstQuestions.config());
  if (entryPage && read('integralSignRemindEnabled') !== true) {
    ask(firstQuestions.car());
    // The position only where the driver has said yes in the app and the browser will not ask
    // again: a question from the browser must not come before the app is on the screen.
    if (read('isAgreeGeo') && navigator.permissions && navigator.geolocation) {
      navigator.permissions.query({ name: 'geolocation' }).then((state) => {
        if (state.state !== 'granted') return;
        const located = createWebPosition().getLocation();
        (window as { voltanaEarlyPosition?: object }).voltanaEarlyPosition = { located, at: Date.now() };
        located.then(({ latitude, longitude }) => ask(firstQuestions.stationsAround(latitude, longitude)), () => undefined);
      }, () => undefined);
    }
  } else if (route === 'order/index') ask(firstQuestions.runningOrders());
  else if (route === 'index/detail' && text('platform') && text('stationId')) {
    // The page reads the position from its address the same way.
    ask(firstQuestions.station(text('platform'), text('stationId'), heldPosition(text('lat'), text('lng'))));
  }
});
// A start on another page fetches that page's files beside the entry instead of after it, and a
// signed-in home its station cards, which it draws as soon as the stations come.
const preloadAll = (hrefs: string[]) => {
  for (const href of hrefs) {
    if (href.endsWith('.css')) add('link', { rel: 'preload', as: 'style', crossOrigin: '', href });
    else preload(href);
  }
};
if (!consent && !entryPage) preloadAll((JSON.parse(files.pages ?? '{}') as Record<string, string[]>)[route] ?? []);
if (signedIn && entryPage) soon(() => preloadAll(JSON.parse(files.cards ?? '[]') as string[]));


let started = false;
const run = () => {
  if (!started) add('script', { type: 'module', crossOrigin: '', src: files.entry });
  started = true;
};
const afterParse = () => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', run) : run());
/**
 * Runs `then` once the page's first frame has been drawn, or with `content`, once the static markup's
 * content is on the screen (its first contentful frame, where the browser tells it); also for a page
 * opened in the background, which draws no frame until it is shown.
 */
function afterFirstFrame(then: () => void, content = false) {
  let done = false;
  const once = () => {
    if (!done) then();
    done = true;
  };
  if (content && window.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      once();
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(once, 0));
  }
  setTimeout(once, 1000);
}
if (curtainDue) {
  if (keptData) soon(askCurtain);
  else afterFirstFrame(askCurtain);
}
if (!consent) {
  // The picture of every empty list, and what a signed-out home page shows first.
  // On the order tab it is the largest paint of an empty list: asked at once, not behind the page's
  // files, it is in memory when the list draws and comes in the same frame.
  // The login form shows no list.
  if ((!signedIn || !entryPage) && route !== 'login/index') soon(() => add('link', { rel: 'preload', as: 'image', href: '/static/images/empty.png', fetchPriority: route === 'order/index' ? 'high' : 'auto' }));
  // A picture drawn from the phone is the first frame's only content: the entry is fetched once that
  // frame is on the screen, then what was held (the entry first: of the link's six connections it
  // takes one the longest). A kept address (when its picture has come by then) is in the first
  // frame, which the app's running would otherwise hold; with nothing static to draw, the entry
  // runs once the page has been read.
  if (keptData) {
    afterFirstFrame(() => {
      afterParse();
      for (const then of held.splice(0)) then();
    }, true);
  } else if (keptPicture) afterFirstFrame(afterParse);
  else afterParse();
} else {
  // The consent text is drawn from the page alone; the app it needs for a tap is fetched once
  // that frame is on the screen, the dialog's own file beside it.
  afterFirstFrame(() => {
    if (!started) preload(files.consent);
    afterParse();
  }, true);
}
