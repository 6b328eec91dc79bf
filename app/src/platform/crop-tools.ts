// The cropper, loaded on first use: Cropper.js under a fixed frame of the target's proportions. The picture moves
// and zooms under the frame (drag, pinch, wheel) and turns by quarter turns; the frame's rounded corners are
// drawn by the library on screen and on the picture it cuts.
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropOptions } from './types';

/** Room between the frame and the edges of the stage, in screen pixels. */
const MARGIN = 20;
/** How far the picture may be zoomed beyond just covering the frame. */
const MAX_ZOOM = 8;

const STYLE = `
.sm-crop{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;
  user-select:none;-webkit-user-select:none;touch-action:none}
.sm-crop__stage{position:relative;flex:1 1 auto;min-height:0;overflow:hidden}
.sm-crop__stage>img{display:block;max-width:100%}
.sm-crop .cropper-modal{opacity:.6}
.sm-crop .cropper-view-box{outline:1px solid rgba(255,255,255,.9)}
.sm-crop__bar{flex:none;display:flex;align-items:center;justify-content:space-around;height:64px;
  padding-bottom:env(safe-area-inset-bottom);background:#111}
.sm-crop__btn{border:0;border-radius:16px;padding:7px 16px;background:transparent;color:#fff;font-size:15px}
.sm-crop__btn--ok{background:#d81e06}
`;

let styled = false;
function addStyle(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.textContent = STYLE;
  document.head.appendChild(s);
}

function loadImage(img: HTMLImageElement, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image cannot be read'));
    img.src = src;
  });
}

/**
 * Full-screen cropper; resolves with the local path of the picture cut to width × height (PNG with transparent
 * corners when a radius is asked for, else JPEG), rejects with Error('cancel') on "取消".
 */
export function cropImage(
  filePath: string,
  opts: CropOptions,
  deps: { chooseAgain(): Promise<string>; keep(blob: Blob): string },
): Promise<string> {
  const outW = Math.max(1, Math.round(opts.width));
  const outH = Math.max(1, Math.round(opts.height));
  const radius = Math.max(0, opts.radius ?? 0);
  addStyle();

  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'sm-crop';
    const stage = document.createElement('div');
    stage.className = 'sm-crop__stage';
    const img = document.createElement('img');
    img.alt = '';
    stage.appendChild(img);
    const bar = document.createElement('div');
    bar.className = 'sm-crop__bar';
    const button = (text: string, primary = false) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = primary ? 'sm-crop__btn sm-crop__btn--ok' : 'sm-crop__btn';
      b.textContent = text;
      bar.appendChild(b);
      return b;
    };
    const againBtn = button('重新选择');
    const rotateBtn = button('旋转');
    const cancelBtn = button('取消');
    const okBtn = button('确定', true);
    root.append(stage, bar);
    document.body.appendChild(root);

    let cropper: Cropper | null = null;
    let maxRatio = Infinity;

    /** The frame as large as the stage allows, centred, and the picture just covering it. */
    function fit(c: Cropper): void {
      const box = c.getContainerData();
      const k = Math.max(0, Math.min((box.width - 2 * MARGIN) / outW, (box.height - 2 * MARGIN) / outH));
      const w = outW * k;
      const h = outH * k;
      const left = (box.width - w) / 2;
      const top = (box.height - h) / 2;
      const { naturalWidth: nw, naturalHeight: nh } = c.getImageData();
      const s = Math.max(w / nw, h / nh);
      maxRatio = s * MAX_ZOOM;
      c.setCanvasData({
        left: left + w / 2 - (nw * s) / 2,
        top: top + h / 2 - (nh * s) / 2,
        width: nw * s,
        height: nh * s,
      });
      c.setCropBoxData({ left, top, width: w, height: h });
    }

    const close = () => {
      cropper?.destroy();
      cropper = null;
      root.remove();
    };

    loadImage(img, filePath).then(
      () => {
        cropper = new Cropper(img, {
          aspectRatio: outW / outH,
          // the picture always covers the frame
          viewMode: 1,
          dragMode: 'move',
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          autoCropArea: 0.8,
          background: false,
          guides: false,
          center: false,
          highlight: false,
          // the browser turns a photo upright by its EXIF orientation already
          checkOrientation: false,
          borderRadius: radius ? `${(radius / outW) * 100}% / ${(radius / outH) * 100}%` : 0,
          ready: () => {
            if (cropper) fit(cropper);
          },
          zoom: (e) => {
            if (e.detail.ratio > e.detail.oldRatio && e.detail.ratio > maxRatio) e.preventDefault();
          },
        });
      },
      (e: unknown) => {
        close();
        reject(e);
      },
    );

    againBtn.onclick = () => {
      deps
        .chooseAgain()
        .then((src) => cropper?.replace(src))
        .catch(() => {});
    };
    rotateBtn.onclick = () => {
      cropper?.rotate(90);
    };
    cancelBtn.onclick = () => {
      close();
      reject(new Error('cancel'));
    };
    okBtn.onclick = () => {
      if (!cropper) return;
      const png = radius > 0;
      const cut = cropper.getCroppedCanvas({
        width: outW,
        height: outH,
        fillColor: png ? 'transparent' : '#fff',
        imageSmoothingQuality: 'high',
      });
      // the library keeps the frame's proportions, rounded: make the size exact
      let out = cut;
      if (cut.width !== outW || cut.height !== outH) {
        out = document.createElement('canvas');
        out.width = outW;
        out.height = outH;
        out.getContext('2d')?.drawImage(cut, 0, 0, outW, outH);
      }
      out.toBlob(
        (blob) => {
          close();
          if (blob) resolve(deps.keep(blob));
          else reject(new Error('crop failed'));
        },
        png ? 'image/png' : 'image/jpeg',
        0.92,
      );
    };
  });
}
