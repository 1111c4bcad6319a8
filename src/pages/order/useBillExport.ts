import { ref } from 'vue';
import type { Receipt } from '../../components/order/receipt';
import { useToast } from '../../layouts';
import { platform } from '../../platform';

/**
 * "保存账单": the receipt drawn as a picture and handed to the phone's share sheet where the browser
 * offers one (where "save image" lives), else downloaded. The drawing comes as its own file at the
 * first tap.
 */
export function useBillExport(receipt: () => Receipt | null, orderNo: () => string) {
  const toast = useToast();
  const exporting = ref(false);

  async function exportPicture() {
    const shown = receipt();
    if (!shown || exporting.value) return;
    exporting.value = true;
    try {
      const { drawReceipt, receiptLayout } = await import('../../components/order/receiptPicture');
      const layout = receiptLayout(shown, orderNo());
      const canvas = document.createElement('canvas');
      canvas.width = layout.width;
      canvas.height = layout.height;
      const context = platform.canvas.getContext(canvas);
      if (!context) throw new Error('no canvas');
      drawReceipt(context, layout);
      const picture = await platform.canvas.toTempFilePath(canvas, { width: layout.width, height: layout.height });
      await platform.canvas.saveToAlbum(picture, `voltana-bill-${orderNo() || 'order'}.png`);
      toast.success('账单图片已生成');
    } catch {
      toast.warning('账单图片生成失败');
    } finally {
      exporting.value = false;
    }
  }

  return { exporting, exportPicture };
}
