import type { CanvasExport } from '../types';

const isPhone = (agent: string) => /Android|iPhone|iPad|iPod/i.test(agent);

function download(href: string, fileName: string) {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The browser's canvas and "album": pictures export as PNG object URLs, and saving hands the file to
 * the system share sheet on phones that have one (where "save image" lives), else downloads it.
 */
export function createWebCanvas(): CanvasExport {
  // One live export per canvas: a new poster frees the memory of the one it replaces.
  const lastExport = new WeakMap<HTMLCanvasElement, string>();

  return {
    getContext(canvas) {
      return canvas.getContext('2d');
    },

    loadPicture(src) {
      return new Promise((resolve, reject) => {
        const picture = new Image();
        picture.decoding = 'async';
        picture.onload = () => resolve(picture);
        picture.onerror = () => reject(new Error(`picture ${src} did not load`));
        picture.src = src;
      });
    },

    toTempFilePath(canvas, { width, height }) {
      let source = canvas;
      if (canvas.width !== width || canvas.height !== height) {
        source = document.createElement('canvas');
        source.width = width;
        source.height = height;
        source.getContext('2d')?.drawImage(canvas, 0, 0, width, height, 0, 0, width, height);
      }
      return new Promise((resolve, reject) => {
        source.toBlob((blob) => {
          if (!blob) {
            reject(new Error('the canvas gave no picture'));
            return;
          }
          const previous = lastExport.get(canvas);
          if (previous) URL.revokeObjectURL(previous);
          const url = URL.createObjectURL(blob);
          lastExport.set(canvas, url);
          resolve(url);
        }, 'image/png');
      });
    },

    async saveToAlbum(picture, fileName = 'voltana-poster.png') {
      if (isPhone(navigator.userAgent) && typeof navigator.canShare === 'function') {
        const blob = await (await fetch(picture)).blob();
        const file = new File([blob], fileName, { type: blob.type || 'image/png' });
        if (navigator.canShare({ files: [file] })) {
          try {
            await navigator.share({ files: [file] });
            return;
          } catch {
            // A closed sheet, or one the browser refused to open: the tap still saves, as a download.
          }
        }
      }
      download(picture, fileName);
    },
  };
}
