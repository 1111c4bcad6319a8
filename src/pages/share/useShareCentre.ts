import { computed, ref, type Ref } from 'vue';
import { shareCountOf } from '@contract/referral/records';
import { navigateTo, onShow, pageUrl } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { useUserStore } from '../../store/user';

/** The referral centre: role, referred count, the code to copy and the poster. */
export function useShareCentre(poster: Ref<{ open(): unknown } | null>) {
  const user = useUserStore();
  const toast = useToast();
  const count = ref(0);
  // Read once, when the page is made: the code does not change while it is open.
  const code = user.userinfo.code;

  const role = computed(() => {
    if (Number(user.userinfo.is_promoter) > 0) return '推广员';
    if (Number(user.userinfo.is_city_partner) > 0) return '城市合伙人';
    return '普通用户';
  });

  onShow(async () => {
    try {
      const answer = await api.user.shareLimit();
      const n = answer?.code === 0 ? shareCountOf(answer.data) : null;
      if (n !== null) count.value = n;
    } catch {
      // the pipeline has told the user; the count stays
    }
  });

  async function copy() {
    try {
      await platform.clipboard.setText(code);
    } catch {
      return;
    }
    toast.success('复制成功');
  }

  function openFriends() {
    void navigateTo(pageUrl('pages/my/sub'));
  }

  function openPoster() {
    void poster.value?.open();
  }

  return { count, code, role, copy, openFriends, openPoster };
}
