/*
 * Keeps the app's configuration in one reactive record that has defaults from the start, so it can
 * be read before a backend answer arrives. setConfig copies listed fields into that same object,
 * and keys outside the list are dropped.
 */
import { defineStore } from 'pinia';
import { reactive } from 'vue';

export interface ConfigRecord {
  deductionConfig: number;
  withdrawalConfig: number;
  logoutSwitch: number | boolean;
  registerInviteCodeSwitch: number;
  vipSwitch: number;
  cardSwitch: number;
  contactSwitch: number;
  promoteSwitch: number;
  chargeConfig: number[];
  noticeConfig: string;
}

/**
 * The type check refuses unknown names but not a missing one: a field added only to ConfigRecord
 * would never be copied.
 */
const configFields = [
  'deductionConfig', 'withdrawalConfig', 'logoutSwitch', 'registerInviteCodeSwitch', 'vipSwitch', 'cardSwitch',
  'contactSwitch', 'promoteSwitch', 'chargeConfig', 'noticeConfig',
] as const satisfies readonly (keyof ConfigRecord)[];

export const useConfigStore = defineStore('config', () => {
  const data = reactive<ConfigRecord>({
    deductionConfig: 0,
    withdrawalConfig: 0,
    logoutSwitch: 0,
    registerInviteCodeSwitch: 0,
    vipSwitch: 0,
    cardSwitch: 0,
    contactSwitch: 0,
    promoteSwitch: 0,
    chargeConfig: [100],
    noticeConfig: '',
  });

  // Values are taken unconverted, and 0 or '' do overwrite; an array replaces the old one whole.
  function setConfig(record: Partial<Record<keyof ConfigRecord, unknown>> | null | undefined) {
    if (!record || typeof record !== 'object') return;
    const target = data as unknown as Record<string, unknown>;
    // A field the backend leaves out keeps what it had, so a partial record cannot blank the amounts.
    for (const name of configFields) if (record[name] !== undefined && record[name] !== null) target[name] = record[name];
  }

  return { data, setConfig };
});
