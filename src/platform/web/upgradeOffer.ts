// What the upgrade check needs only once a newer version is out: its dialog and the reload into it.

const STYLE = `
.upgrade-offer{position:fixed;inset:0;z-index:3100;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.6)}
.upgrade-offer__box{box-sizing:border-box;width:min(80vw,320px);padding:24px 20px 16px;border-radius:16px;background:#fff;text-align:center;font-size:14px;color:#333}
.upgrade-offer__title{margin:0 0 8px;font-size:18px;font-weight:600;color:#1f1f1f}
.upgrade-offer__text{margin:0 0 20px;line-height:22px}
.upgrade-offer__actions{display:flex;gap:12px}
.upgrade-offer__actions button{flex:1;min-height:44px;border-radius:22px;font-size:15px}
.upgrade-offer__later{border:1px solid #c8c9cc;background:#fff;color:#333}
.upgrade-offer__now{border:0;background:#00d3cc;color:#00302e;font-weight:600}`;

/** The checker's own popup: a plain dialog over everything, so it needs no part of the app to show. */
export function offerWithDialog(version: string): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'upgrade-offer';
    root.innerHTML = `<style>${STYLE}</style>
      <div class="upgrade-offer__box" role="alertdialog" aria-modal="true" aria-labelledby="upgrade-offer-title" aria-describedby="upgrade-offer-text">
        <h2 class="upgrade-offer__title" id="upgrade-offer-title">发现新版本</h2>
        <p class="upgrade-offer__text" id="upgrade-offer-text"></p>
        <div class="upgrade-offer__actions">
          <button type="button" class="upgrade-offer__later">稍后</button>
          <button type="button" class="upgrade-offer__now">立即更新</button>
        </div>
      </div>`;
    // The version comes from a file on the server: set as text, never as markup.
    root.querySelector('.upgrade-offer__text')!.textContent = `Voltana V${version} 已发布，更新后即可使用新功能。`;
    const settle = (now: boolean) => {
      root.remove();
      resolve(now);
    };
    root.querySelector('.upgrade-offer__later')!.addEventListener('click', () => settle(false));
    root.querySelector('.upgrade-offer__now')!.addEventListener('click', () => settle(true));
    document.body.appendChild(root);
    root.querySelector<HTMLButtonElement>('.upgrade-offer__now')!.focus();
  });
}

const INSTALL_WAIT_MS = 10_000;

/**
 * The app's files come from the offline worker's cache, which takes a new version over at a start
 * once it has installed it; so the new version is fetched and installed first, then the reload
 * starts into it.
 */
export async function reloadIntoNewVersion() {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.update();
      const installing = registration.installing;
      if (installing) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, INSTALL_WAIT_MS);
          installing.addEventListener('statechange', () => {
            if (installing.state === 'installed' || installing.state === 'redundant') {
              clearTimeout(timer);
              resolve();
            }
          });
        });
      }
    }
  } catch {
    // a plain reload still fetches whatever the network gives
  }
  window.location.reload();
}
