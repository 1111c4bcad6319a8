import { computed, reactive, ref } from 'vue';
import { yuanText, type Wire } from '@contract/read';
import { readAreas, readMailingInfo, type Area, type MailingAddress } from '@contract/referral/records';
import { navigateBack, navigateTo, onLoad, onShow, pageUrl } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { settings } from '../../config';
import { useUserStore } from '../../store/user';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { tapGuard } from '../../utils';
import { tierOf } from './useBuy';

/** One entry of a cascade column. `children` is present (maybe still empty) while a deeper level may follow. */
export interface AreaItem {
  /**
   * The name serves as both value and label; area_code is what asks for the children and what the
   * form stores as the code.
   */
  value: string;
  label: string;
  area_code: string;
  children?: AreaItem[];
}

export type MailingForm = MailingAddress;

export const MAX_ADDRESS = 200;
/**
 * Levels count from zero: 0 is provinces, 1 cities, 2 districts, so a district item gets no
 * children list.
 */
const DISTRICT_LEVEL = 2;

export function areaItems(data: Wire<Area[]>, level: number): AreaItem[] {
  return readAreas(data).map(({ name, area_code }) => {
      const item: AreaItem = { value: name, label: name, area_code };
      // An empty list tells the cascader a deeper column follows; it is filled when the area is chosen.
      if (level < DISTRICT_LEVEL) item.children = [];
      return item;
    });
}

const present = (code: unknown) => code !== null && code !== undefined && code !== '' && code !== 0 && code !== '0';

function emptyForm(): MailingForm {
  return { name: '', province: '', city: '', district: '', province_code: null, city_code: null, district_code: null, address: '' };
}

export const AGREEMENT_TITLE = '《Voltana推广员合作协议》';
export const RULES_TITLE = '《Voltana推广员管理规范》';

/** The purchase form: mailing address through the area cascade, two documents to accept, one purchase at a time. */
/** Each name once: a municipality's city level bears its province's name ("北京市 东城区", not "北京市 北京市 东城区"). */
export function areaLine(...names: string[]): string {
  return names.filter((name, at) => name !== names[at - 1]).join(' ');
}

export function useSubmit() {
  const user = useUserStore();
  const toast = useToast();
  const box = useMessage('buy-message-box');

  const tier = ref('month');
  const form = reactive<MailingForm>(emptyForm());
  const savedAddress = ref(false);
  const columns = ref<AreaItem[]>([]);
  const pickerShown = ref(false);
  const pickerValue = ref<string | undefined>(undefined);
  const agreementAccepted = ref(false);
  const rulesAccepted = ref(false);
  const inFlight = ref(false);

  const isPromoter = computed(() => Number(user.userinfo.is_promoter) > 0);
  const title = computed(() => (isPromoter.value ? '续费推广员' : '开通推广员'));
  const shownTier = computed(() => tierOf(tier.value));
  const areaText = computed(() => (form.province && form.city && form.district ? areaLine(form.province, form.city, form.district) : ''));

  onLoad((query) => {
    if (typeof query.type === 'string' && query.type !== '') tier.value = query.type;
  });

  async function children(parentCode: string | number | null) {
    // The pipeline leaves a null field out of the query, as it does an absent one.
    return api.user.getAreaChildren({ parent_code: parentCode ?? undefined });
  }

  async function loadTop() {
    try {
      const answer = await children(0);
      if (answer?.code === 0) columns.value = areaItems(answer.data, 0);
    } catch {
      // the pipeline has told the user; the columns stay as they were
    }
  }

  async function loadSaved() {
    let answer;
    try {
      answer = await api.user.getMailingInfo();
    } catch {
      return;
    }
    const data = answer?.code === 0 ? readMailingInfo(answer.data) : null;
    if (!data) return;
    savedAddress.value = true;
    Object.assign(form, data);
    if (!present(data.province_code)) return;
    try {
      const cities = await children(data.province_code);
      const districts = await children(data.city_code);
      const cityItems = areaItems(cities?.data, 1);
      const province = columns.value.find((p) => p.area_code === String(data.province_code));
      if (province) province.children = cityItems;
      const city = cityItems.find((c) => c.area_code === String(data.city_code));
      if (city) city.children = areaItems(districts?.data, DISTRICT_LEVEL);
      pickerValue.value = present(data.district_code) ? String(data.district_code) : undefined;
    } catch {
      // the saved address stands without its columns
    }
  }

  onShow(async () => {
    await loadTop();
    await loadSaved();
  });

  function openPicker() {
    pickerShown.value = true;
  }

  /** The cascader reports the choice in a column; the next column is fetched, or the cascade ends. */
  async function columnChange({ selectedOptions, tabIndex }: { selectedOptions: AreaItem[]; tabIndex: number }) {
    if (tabIndex >= DISTRICT_LEVEL) return;
    const selected = selectedOptions[tabIndex];
    if (!selected) return;
    let answer;
    try {
      answer = await children(selected.area_code);
    } catch {
      // Neither a next column nor the end: the cascade stays open for another try.
      return;
    }
    const items = answer?.code === 0 ? areaItems(answer.data, tabIndex + 1) : [];
    if (items.length > 0) {
      selected.children = items;
      return;
    }
    delete selected.children;
    confirmPicker(selectedOptions);
  }

  /** Fewer than three levels leave the area empty, so the submit asks for it again. */
  function confirmPicker(selectedOptions: AreaItem[]) {
    form.province = '';
    form.city = '';
    form.district = '';
    form.province_code = null;
    form.city_code = null;
    form.district_code = null;
    if (selectedOptions.length >= 3) {
      const [p, c, d] = selectedOptions;
      form.province = p.value;
      form.city = c.value;
      form.district = d.value;
      form.province_code = p.area_code;
      form.city_code = c.area_code;
      form.district_code = d.area_code;
    }
    pickerShown.value = false;
  }

  function openDocument(url: string) {
    void navigateTo(pageUrl('pages/index/webview', { src: url }));
  }
  const openAgreement = () => openDocument(settings.promoterAgreementUrl);
  const openRules = () => openDocument(settings.promoterRulesUrl);

  function purchased() {
    toast.success('开通成功');
    setTimeout(() => void navigateBack(), 1500);
  }

  // After a lost answer the purchase went through if the term's end moved when the record was read back.
  let expireBefore: string | null = null;
  const buyAction = moneyAction({
    send: () => api.user.buyPromoter({ type: tier.value, ...form }),
    readBack: async () => {
      const answer = await api.user.getUserinfo();
      if (answer?.code !== 0) throw new Error('no answer');
      user.setUserinfo(answer.data);
    },
  });
  const wentThrough = () => expireBefore !== null && user.userinfo.promoter_expire !== '' && user.userinfo.promoter_expire !== expireBefore;

  const purchase = tapGuard(async () => {
    if (inFlight.value) return;
    inFlight.value = true;
    let outcome;
    try {
      if (!buyAction.unresolved()) expireBefore = user.userinfo.promoter_expire;
      outcome = await buyAction.run();
    } catch {
      outcome = null;
    } finally {
      inFlight.value = false;
    }
    const verdict = outcome ? verdictOf(outcome) : 'unconfirmed';
    if (verdict === 'done' || (verdict === 'readBack' && wentThrough())) purchased();
    else if (verdict !== 'refused' && verdict !== 'busy') toast.error('开通失败，请稍后重试');
  });

  async function submit() {
    if (!form.name) return toast.error('请输入收件人姓名');
    if (!form.province || !form.city || !form.district) return toast.error('请选择省市区');
    if (!form.address) return toast.error('请输入详细地址');
    try {
      await box.confirm({
        title: '提示',
        // The fixed question, then what the tap takes and from where.
        msg: `确认${isPromoter.value ? '续费' : '开通'}推广员吗？\n${shownTier.value.name}推广员 ¥${yuanText(shownTier.value.price)}，从余额扣除`,
        beforeConfirm: ({ resolve }) => {
          if (!agreementAccepted.value) {
            toast.error('请先阅读并同意Voltana推广员合作协议');
            resolve(false);
          } else if (!rulesAccepted.value) {
            toast.error('请先阅读并同意Voltana推广员管理规范');
            resolve(false);
          } else {
            resolve(true);
          }
        },
      });
    } catch {
      return undefined;
    }
    await purchase();
    return undefined;
  }

  return {
    tier, shownTier, form, savedAddress, columns, pickerShown, pickerValue, agreementAccepted, rulesAccepted, inFlight,
    isPromoter, title, areaText, mobile: computed(() => user.userinfo.mobile), expire: computed(() => user.userinfo.promoter_expire),
    openPicker, columnChange, confirmPicker, openAgreement, openRules, submit,
  };
}
