/*
 * Runs the problem report for a station, from the tap to the answer of the service. openReport
 * checks the login gate and then the distance before it opens the sheet; chooseType fills in the
 * type, and submitReport sends it with the remembered station. The sheet closes only on an answer
 * with code 0.
 */
import { ref, shallowRef } from 'vue';
import api from '../../model';
import { useToast } from '../../layouts';
import { isNearStation, type Origin } from '../../components/station/navigation';
import type { StationItem } from '../../components/station/station';

/** A driver standing at a station tells the service it has a problem. */
export function useAnomalyReport(origin: () => Origin, passGate: () => boolean) {
  const toast = useToast();
  const target = shallowRef<StationItem | null>(null);
  const chosenType = ref('');
  const sheetOpen = ref(false);
  const submitting = ref(false);

  function openReport(station: StationItem) {
    if (!passGate()) return;
    if (!isNearStation(origin(), station)) {
      toast.info('您当前不在此位置，不支持上报');
      return;
    }
    target.value = station;
    // A type left from an earlier report must not be sent for this station.
    chosenType.value = '';
    sheetOpen.value = true;
  }

  function chooseType(type: string) {
    chosenType.value = type;
  }

  async function submitReport() {
    if (chosenType.value === '') {
      toast.info('请选择异常类型');
      return;
    }
    // Without a target the fields fall back to '' and 0 instead of throwing.
    const station = target.value ?? {};
    submitting.value = true;
    try {
      const answer = await api.system.submitAnomaly({
        station_id: station.stationId ?? '',
        station_name: station.name ?? '',
        raw_json: station,
        content: chosenType.value,
        platform: station.platform ?? 0,
      });
      // Any other code leaves the sheet open, without a success toast.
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
