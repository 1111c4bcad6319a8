import { ref, shallowRef } from 'vue';
import api from '../../model';
import { useToast } from '../../layouts';
import { isNearStation, type Origin } from '../../components/station/navigation';
import type { AnomalyType } from '@contract/stations/records';
import type { Station } from '../../components/station/station';

/** A driver standing at a station tells the service it has a problem. */
export function useAnomalyReport(origin: () => Origin, passGate: () => boolean) {
  const toast = useToast();
  const target = shallowRef<Station | null>(null);
  const chosenType = ref<AnomalyType | ''>('');
  const sheetOpen = ref(false);
  const submitting = ref(false);

  function openReport(station: Station) {
    if (!passGate()) return;
    if (!isNearStation(origin(), station)) {
      toast.info('您当前不在此位置，不支持上报');
      return;
    }
    target.value = station;
    chosenType.value = '';
    sheetOpen.value = true;
  }

  function chooseType(type: AnomalyType) {
    chosenType.value = type;
  }

  async function submitReport() {
    const content = chosenType.value;
    if (content === '') {
      toast.info('请选择异常类型');
      return;
    }
    const station = target.value;
    submitting.value = true;
    try {
      // The record goes back as it was shown; its id names a station that is on no platform.
      const answer = await api.system.submitAnomaly({
        station_id: station?.stationId ?? '',
        station_name: station?.name ?? '',
        raw_json: station?.record ?? {},
        content,
        platform: station?.platform ?? 0,
      });
      if (answer?.code === 0) {
        toast.success('提交成功');
        sheetOpen.value = false;
      }
    } catch {
      // the sheet stays open with the chosen type, so the driver can send it again
    } finally {
      submitting.value = false;
    }
  }

  return { target, chosenType, sheetOpen, submitting, openReport, chooseType, submitReport };
}
