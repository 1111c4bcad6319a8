/*
 * Offers a station's route to the map apps found on the phone and opens the chosen one through its
 * link. Offering stores the station and opens the chooser; choosing reads that station back and
 * takes the page's position at that moment.
 */
import { ref, shallowRef } from 'vue';
import { settings } from '../../config';
import { useToast } from '../../layouts';
import { platform } from '../../platform';
import {
  installedNavigationApps,
  navigationLink,
  type NavigationApp,
  type Origin,
} from '../../components/station/navigation';
import type { Place } from '../../components/station/station';

/** Hands a station's route to a navigation app of the phone; `origin` is the page's own position. */
export function useNavigationHandoff(origin: () => Origin) {
  const toast = useToast();
  const platformName = platform.system.getInfo().platform;
  const installedApps = shallowRef<NavigationApp[]>([]);
  const target = shallowRef<Place | null>(null);
  const chooserOpen = ref(false);

  function offerNavigation(station: Place) {
    // Asked on every tap: an app installed meanwhile is offered at once.
    installedApps.value = installedNavigationApps(platformName, (app) => platform.opener.isAppInstalled(app));
    // Returns before the target is set, so the chooser stays closed and an earlier target is kept.
    if (installedApps.value.length === 0) {
      toast.info('请先安装地图应用');
      return;
    }
    target.value = station;
    chooserOpen.value = true;
  }

  function chooseApp(app: NavigationApp): Promise<void> {
    chooserOpen.value = false;
    const station = target.value;
    // Nothing has been offered yet, so there is no route to open.
    if (!station) return Promise.resolve();
    const url = navigationLink(app, platformName, station, origin(), settings.sourceApplication);
    // An answer of false and a rejection end in the same toast, so callers need no catch.
    return platform.opener.openURL(url, { app: app.androidName }).then(
      (opened) => {
        if (!opened) toast.error('打开地图失败');
      },
      () => toast.error('打开地图失败'),
    );
  }

  return { platformName, installedApps, target, chooserOpen, offerNavigation, chooseApp };
}
