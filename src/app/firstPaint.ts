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
// Without the consent dialog to draw first, the entry is fetched at once, before all else.
if (!consent) preload(files.entry);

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
if (!consent && entryPage && navigator.onLine) {
  ask(firstQuestions.ads()).then((answer) => {
    const image: unknown = answer?.status === 200 && JSON.parse(answer.text)?.data?.[0]?.image;
    const picture = document.querySelector<HTMLImageElement>('.first-paint-carousel img');
    if (typeof image === 'string' && image.trim() && picture) picture.src = image.trim();
  }).catch(() => undefined);
}
if (signedIn && navigator.onLine) {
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
}
// A start on another page fetches that page's files beside the entry instead of after it.
if (!consent && !entryPage) {
  for (const href of (JSON.parse(files.pages ?? '{}') as Record<string, string[]>)[route] ?? []) {
    if (href.endsWith('.css')) add('link', { rel: 'preload', as: 'style', crossOrigin: '', href });
    else preload(href);
  }
}


let started = false;
const run = () => {
  if (!started) add('script', { type: 'module', crossOrigin: '', src: files.entry });
  started = true;
};
const afterParse = () => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', run) : run());
if (!consent) {
  // The picture of every empty list, and what a signed-out home page shows first.
  // On the order tab it is the largest paint of an empty list: asked at once, not behind the page's
  // files, it is in memory when the list draws and comes in the same frame.
  // The login form shows no list.
  if ((!signedIn || !entryPage) && route !== 'login/index') add('link', { rel: 'preload', as: 'image', href: '/static/images/empty.png', fetchPriority: route === 'order/index' ? 'high' : 'auto' });
  // Nothing static to wait for: the entry (fetched above) runs once the page has been read.
  afterParse();
} else {
  // The consent text is drawn from the page alone; the app it needs for a tap is fetched once
  // that frame is on the screen, the dialog's own file beside it.
  const start = () => {
    if (!started) preload(files.consent);
    afterParse();
  };
  if (window.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => requestAnimationFrame(start));
  }
  // Also for a page opened in the background, which draws no frame until it is shown.
  setTimeout(start, 1000);
}
