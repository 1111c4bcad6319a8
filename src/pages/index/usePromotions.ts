import { shallowRef } from 'vue';
import api from '../../model';

/**
 * The home page's promotional pieces. For now it only fetches the notices, which the
 * finder's on-show sequence asks for; the carousel, the shortcut menu, the daily curtain
 * and the upgrade check join it here, next to the area components that show them.
 */
export function usePromotions() {
  const notices = shallowRef<string[]>([]);

  async function loadNotices() {
    try {
      const answer = await api.system.getNotice<string[]>();
      if (answer?.code === 0) notices.value = Array.isArray(answer.data) ? answer.data : [];
    } catch {
      // notices are a nicety; the page works without them
    }
  }

  return { notices, loadNotices };
}
