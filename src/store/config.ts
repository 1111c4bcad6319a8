import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { clientConfigDefaults, readClientConfig, type ConfigRecord } from '@contract/account/records';

export type { ConfigRecord };

export const useConfigStore = defineStore('config', () => {
  const data = reactive<ConfigRecord>(clientConfigDefaults());

  function setConfig(record: unknown) {
    // A field the backend leaves out keeps what it had, so a partial record cannot blank the amounts.
    const read = readClientConfig(record);
    if (read) Object.assign(data, read);
  }

  return { data, setConfig };
});
