import { inject, reactive } from 'vue';
import { PageKey, type PageInstance } from '../container';

export interface MessageOptions {
  title?: string;
  msg?: string;
  confirmButtonText?: string;
  cancelButtonText?: string;
  /** 'info' draws the confirm button in the neutral style. */
  confirmButtonType?: 'primary' | 'info';
  /** Called on confirm; resolve(true) closes the box as confirmed, resolve(false) keeps it open. */
  beforeConfirm?: (context: { resolve: (close: boolean) => void }) => void;
}

export interface MessageResult {
  action: 'confirm' | 'cancel';
}

/** What a box shows while open; the MessageBox component renders it. */
export interface BoxState {
  show: boolean;
  kind: 'alert' | 'confirm';
  options: MessageOptions;
  settle: ((result: MessageResult) => void) | null;
}

export function createBoxState(): BoxState {
  return reactive({ show: false, kind: 'alert', options: {}, settle: null }) as BoxState;
}

const boxesByPage = new WeakMap<PageInstance, Map<string, BoxState>>();
const pageless = new Map<string, BoxState>();

function boxesOf(page: PageInstance | null) {
  if (!page) return pageless;
  let boxes = boxesByPage.get(page);
  if (!boxes) boxesByPage.set(page, (boxes = new Map()));
  return boxes;
}

export function registerBox(page: PageInstance | null, name: string, state: BoxState): () => void {
  const boxes = boxesOf(page);
  boxes.set(name, state);
  return () => {
    if (boxes.get(name) === state) boxes.delete(name);
  };
}

/**
 * The page's message box, or the one declared with `name`. Confirmed resolves,
 * cancelled (cancel button or closing) rejects with { action: 'cancel' }.
 */
export function useMessage(name = '') {
  const page = inject(PageKey, null);
  function open(kind: BoxState['kind'], input: MessageOptions | string): Promise<MessageResult> {
    const box = boxesOf(page).get(name);
    if (!box) return Promise.reject(new Error(`no message box named "${name}" on this page`));
    const options = typeof input === 'string' ? { msg: input } : input;
    // A box asked again while open settles the earlier call as cancelled.
    box.settle?.({ action: 'cancel' });
    return new Promise<MessageResult>((resolve, reject) => {
      box.kind = kind;
      box.options = options;
      box.settle = (result) => {
        box.settle = null;
        box.show = false;
        if (result.action === 'confirm') resolve(result);
        else reject(result);
      };
      box.show = true;
    });
  }
  return {
    alert: (options: MessageOptions | string) => open('alert', options),
    confirm: (options: MessageOptions | string) => open('confirm', options),
    close: () => boxesOf(page).get(name)?.settle?.({ action: 'cancel' }),
  };
}

export type MessageService = ReturnType<typeof useMessage>;
