export * from './registry';
export {
  navigateTo, navigateBack, redirectTo, switchTab, reLaunch, getCurrentPages, topPage, stack, keptTabs,
  setNavigationGate, pageMounted, fireHook, resetStack, type PageInstance,
} from './stack';
export * from './lifecycle';
export * as events from './events';
export { AppEvents } from './events';
export { parsePageUrl, buildPageUrl, pageUrl, type PageQuery } from './url';
