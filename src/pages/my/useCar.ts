/*
 * Keeps the state of the vehicle form: loading fills it from the stored car, and saving checks it,
 * sends it and then leaves the page. Delayed steps go through one set of timers that unloading
 * empties, so none of them acts after the page is gone.
 */
import { computed, reactive, ref, watch } from 'vue';
import { navigateBack, navigateTo, onLoad, onUnload, pageUrl } from '@/container';
import { PLATE_MAX_LENGTH, PLATE_PATTERN, readCar } from '@contract/account/records';
import { plateCursor } from '@/components/car/plateKeyboard';
import { settings } from '@/config';
import { useToast } from '@/layouts';
import api from '@/model';
import { tapGuard } from '@/utils';
import { reportFailure } from './useEdit';

const CLOSE_WHEN_FULL_MS = 200;
const BACK_AFTER_SAVE_MS = 2000;

/** The vehicle page: one name and one plate, the plate typed on the page's own keyboard. */
export function useCar() {
  const toast = useToast();
  const vehicle = reactive({ name: '', plate: '' });
  const keyboardShown = ref(false);
  const agreed = ref(false);
  const cursor = computed(() => plateCursor(vehicle.plate));
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  // Without this, a driver who leaves within the two seconds after saving would be sent back one
  // page more.
  onUnload(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  watch(
    () => vehicle.plate,
    (plate) => {
      // Spreading counts whole characters, not UTF-16 units. The watcher also fires when loading
      // fills in a full-length plate.
      if ([...plate].length === PLATE_MAX_LENGTH) later(CLOSE_WHEN_FULL_MS, () => (keyboardShown.value = false));
    },
  );

  // Once per opening of the page: coming back from the authorisation document keeps what was typed.
  onLoad(async () => {
    try {
      const answer = await api.user.getCar();
      const car = answer?.code === 0 ? readCar(answer.data) : null;
      if (car) Object.assign(vehicle, car);
    } catch (error) {
      reportFailure(toast, error, '获取车辆信息失败');
    }
  });

  // Once saved the page is on its way back; another tap must not send it back a second page.
  let saved = false;

  async function save() {
    if (saved) return;
    const name = vehicle.name.trim();
    // The order decides the message, as the first true entry wins: an empty plate also fails the
    // pattern but gets its own text.
    const checks: [boolean, string][] = [
      [name === '', '请输入车辆名称'],
      [vehicle.plate === '', '请输入车牌号码'],
      [!PLATE_PATTERN.test(vehicle.plate.toUpperCase()), '车牌号格式不正确'],
      [!agreed.value, '请先阅读并同意《个人信息处理授权书》'],
    ];
    const failed = checks.find(([bad]) => bad);
    if (failed) return toast.error(failed[1]);
    try {
      // Upper-cased just as in the check, so what was tested is what is sent; the name goes out
      // trimmed.
      const answer = await api.user.updateCar({ name, plate: vehicle.plate.toUpperCase() });
      // The form stays as typed and unsaved, so another tap can send it again.
      if (answer?.code !== 0) return;
      saved = true;
      toast.success('保存成功');
      later(BACK_AFTER_SAVE_MS, () => void navigateBack());
    } catch (error) {
      reportFailure(toast, error, '保存失败');
    }
  }

  function openAuthorization() {
    void navigateTo(pageUrl('pages/index/webview', { src: settings.authorizationUrl }));
  }

  return { vehicle, keyboardShown, agreed, cursor, save: tapGuard(save), openAuthorization, openKeyboard: () => (keyboardShown.value = true) };
}
