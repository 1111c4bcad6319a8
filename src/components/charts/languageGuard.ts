// The chart library formats numbers in the browser's language as it loads. A language that Intl
// refuses (WebKitGTK on a system without locales reports "C") would stop it from loading at all,
// so such a browser is given the app's own language; any tag Intl accepts is left as it is.
try {
  new Intl.NumberFormat(navigator.language);
} catch {
  Object.defineProperty(navigator, 'language', { value: 'zh-CN', configurable: true });
}
