// Build settings. Every value can be replaced with a VITE_* variable at build time;
// the defaults point at the sandbox backend that `npm start` runs.
const env = import.meta.env;

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Origin of the backend API; '' means the origin the client was served from. */
export const apiOrigin = text('VITE_API_ORIGIN', '');
export const apiBase = `${apiOrigin.replace(/\/+$/, '')}/mobile`;
export const appVersion = '3.0.2';
export const appName = 'Voltana';

export const settings = {
  /** Platform name reported by desktop browsers, whose user agent names neither phone system. */
  desktopPlatform: text('VITE_DESKTOP_PLATFORM', 'android'),
  agreementUrl: text('VITE_AGREEMENT_URL', `${apiOrigin}/docs/agreement.html`),
  privacyUrl: text('VITE_PRIVACY_URL', `${apiOrigin}/docs/privacy.html`),
  vipAgreementUrl: text('VITE_VIP_AGREEMENT_URL', `${apiOrigin}/docs/vip-agreement.html`),
  promoterAgreementUrl: text('VITE_PROMOTER_AGREEMENT_URL', `${apiOrigin}/docs/promoter-agreement.html`),
  promoterRulesUrl: text('VITE_PROMOTER_RULES_URL', `${apiOrigin}/docs/promoter-rules.html`),
  customerServiceUrl: text('VITE_CUSTOMER_SERVICE_URL', `${apiOrigin}/docs/customer-service.html`),
  /** The personal-information authorisation shown beside the vehicle form. */
  authorizationUrl: text('VITE_AUTHORIZATION_URL', `${apiOrigin}/docs/authorization.html`),
  customerServicePhone: text('VITE_CUSTOMER_SERVICE_PHONE', '400-800-1234'),
  companyLine: text('VITE_COMPANY_LINE', 'Voltana 新能源科技有限公司'),
  filingLine: text('VITE_FILING_LINE', '京ICP备00000000号-1'),
  adUnitId: text('VITE_AD_UNIT_ID', 'sandbox-rewarded-video'),
  miniProgramId: text('VITE_MINI_PROGRAM_ID', 'gh_sandbox'),
  /** The rewarded-video service the browser player reports to; the sandbox simulates one. */
  adServiceUrl: text('VITE_AD_SERVICE_URL', `${apiOrigin}/sandbox/rewarded-video`),
  sourceApplication: text('VITE_SOURCE_APPLICATION', 'Voltana'),
  mallBannerUrl: text('VITE_MALL_BANNER_URL', '/static/integral/banner.svg'),
  /** Map tile address ({z}/{x}/{y}); OpenStreetMap's tiles are in WGS-84, see mapTileDatum. */
  mapTileUrl: text('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapTileAttribution: text('VITE_MAP_TILE_ATTRIBUTION', '&copy; OpenStreetMap contributors'),
  /** Datum of the tiles: 'wgs84' moves our GCJ-02 markers onto them, 'gcj02' draws them as they are. */
  mapTileDatum: text('VITE_MAP_TILE_DATUM', 'wgs84') === 'gcj02' ? ('gcj02' as const) : ('wgs84' as const),
};

/**
 * Hosts the web-view page shows inside the app: the app's own, those of the pages named above, and
 * any in VITE_WEBVIEW_HOSTS (comma-separated host names, e.g. "help.example.com,vip.example.com").
 * Any other address is offered for opening in the browser instead.
 */
export const webviewHosts: readonly string[] = (() => {
  const hosts = new Set<string>();
  const base = typeof window === 'undefined' ? 'http://localhost/' : window.location.href;
  // Every page address among the settings (agreements, policies, authorisation, customer service...),
  // not the pictures or the tile template.
  const pages = Object.entries(settings)
    .filter(([name, value]) => /Url$/.test(name) && !['mapTileUrl', 'mallBannerUrl'].includes(name) && typeof value === 'string')
    .map(([, value]) => value as string);
  for (const address of [...pages, apiOrigin]) {
    try {
      if (address) hosts.add(new URL(address, base).host.toLowerCase());
    } catch {
      // not an address; nothing to allow
    }
  }
  for (const host of text('VITE_WEBVIEW_HOSTS', '').split(',')) if (host.trim()) hosts.add(host.trim().toLowerCase());
  return [...hosts];
})();
