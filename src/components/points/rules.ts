import { useMessage } from '../../layouts';

export const RULES_BOX = 'ad-message';

/** Opens the points rules of the page's <PointsRules /> box; closing it does nothing else. */
export function useRulesBox() {
  const box = useMessage(RULES_BOX);
  return () => box.alert({ title: '积分规则', confirmButtonText: '我知道了', confirmButtonType: 'info' }).catch(() => undefined);
}
