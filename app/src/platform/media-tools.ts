// The picture preview and the cropper, loaded on first use.
import { showImagePreview } from 'vant';
// the styles themselves, not vant's style modules: plain CSS imports load in tests too
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import type { CropOptions } from './types';

export function preview(images: string[], startPosition: number, showIndex = true): void {
  showImagePreview({ images, startPosition, closeable: true, showIndex });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image cannot be read'));
    // Set last, so both handlers are in place before loading starts.
    img.src = src;
  });
}

/**
 * Adds a closed outline to the current path without beginPath, so that draw can combine it with
 * another shape and okBtn can clip to it.
 */
function roundRect(c: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // A radius over half the shorter side would make the corner arcs overlap: 80 on a 100 × 60 box
  // becomes 30.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  c.moveTo(x + rr, y);
  c.arcTo(x + w, y, x + w, y + h, rr);
  c.arcTo(x + w, y + h, x, y + h, rr);
  c.arcTo(x, y + h, x, y, rr);
  c.arcTo(x, y, x + w, y, rr);
  c.closePath();
}

const BAR_HEIGHT = 64;
const MARGIN = 20;
const MAX_ZOOM = 8;

/**
 * Full-screen cropper: the picture moves under a frame of the target's proportions (drag, pinch, wheel), turns
 * by quarter turns, and is cut to width × height. Rejects with Error('cancel') on "取消".
 */
export function cropImage(
  filePath: string,
  opts: CropOptions,
  deps: { chooseAgain(): Promise<string>; keep(blob: Blob): string },
): Promise<string> {
  // At least one pixel each way: layout divides by these sizes, and they become the size of the
  // output canvas.
  const outW = Math.max(1, Math.round(opts.width));
  const outH = Math.max(1, Math.round(opts.height));
  const radius = Math.max(0, opts.radius ?? 0);

  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'sm-crop';
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;touch-action:none;' +
      'user-select:none;-webkit-user-select:none';
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'flex:1 1 auto;min-height:0;width:100%;touch-action:none;cursor:move';
    const bar = document.createElement('div');
    bar.style.cssText =
      `flex:none;height:${BAR_HEIGHT}px;display:flex;align-items:center;justify-content:space-around;` +
      'padding-bottom:env(safe-area-inset-bottom);background:#111';
    const button = (text: string, primary = false) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText =
        'border:0;border-radius:16px;padding:7px 16px;font-size:15px;' +
        (primary ? 'background:#fa2209;color:#fff' : 'background:transparent;color:#fff');
      bar.appendChild(b);
      return b;
    };
    const againBtn = button('重新选择');
    const rotateBtn = button('旋转');
    const cancelBtn = button('取消');
    const okBtn = button('确定', true);
    root.append(canvas, bar);
    document.body.appendChild(root);
    const g = canvas.getContext('2d');

    // Null until the first picture has loaded; until then paint draws nothing and the OK button
    // does nothing.
    let img: HTMLImageElement | null = null;
    let turns = 0; // quarter turns clockwise
    let scale = 1; // screen px per picture px
    let cx = 0; // screen position of the picture's centre
    let cy = 0;
    // In screen pixels, with k as screen pixels per output pixel. A width of 0 means layout has
    // not run yet.
    let frame = { x: 0, y: 0, w: 0, h: 0, k: 1 };
    let W = 0;
    let H = 0;

    // Picture size as it appears on screen: an odd number of quarter turns swaps the sides. Before
    // loading it is 1 × 1, which keeps the divisions in minScale finite.
    const dims = () => {
      const iw = img?.naturalWidth || 1;
      const ih = img?.naturalHeight || 1;
      return turns % 2 ? { w: ih, h: iw } : { w: iw, h: ih };
    };
    // The smallest scale at which the picture still covers the frame, hence the larger ratio: 1200
    // × 600 under a 300 × 300 frame gives max(0.25, 0.5) = 0.5.
    const minScale = () => {
      const d = dims();
      return Math.max(frame.w / d.w, frame.h / d.h);
    };
    // Keeps the frame fully covered; run it after any change to scale, centre, turns or frame.
    // Scale is settled first because the room to move depends on it: 1200 × 600 at 0.5 is 600 ×
    // 300, so over a 300 × 300 frame the centre may shift 150 pixels sideways and none vertically.
    const clamp = () => {
      const d = dims();
      scale = Math.min(Math.max(scale, minScale()), minScale() * MAX_ZOOM);
      const fx = frame.x + frame.w / 2;
      const fy = frame.y + frame.h / 2;
      const mx = Math.max(0, (d.w * scale - frame.w) / 2);
      const my = Math.max(0, (d.h * scale - frame.h) / 2);
      cx = Math.min(Math.max(cx, fx - mx), fx + mx);
      cy = Math.min(Math.max(cy, fy - my), fy + my);
    };

    function layout(): void {
      const rect = canvas.getBoundingClientRect();
      W = rect.width || window.innerWidth;
      H = rect.height || window.innerHeight - BAR_HEIGHT;
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.round(W * dpr);
      canvas.height = Math.round(H * dpr);
      // Setting the canvas size resets its transform, so the pixel ratio is applied again here;
      // all drawing then uses CSS pixels.
      g?.setTransform(dpr, 0, 0, dpr, 0, 0);
      const old = frame;
      // The tighter side decides: a 340 × 640 stage and a 600 × 600 output give min(0.5, 1) = 0.5,
      // a 300 × 300 frame at x 20, y 170.
      const k = Math.min((W - 2 * MARGIN) / outW, (H - 2 * MARGIN) / outH);
      frame = { w: outW * k, h: outH * k, x: (W - outW * k) / 2, y: (H - outH * k) / 2, k };
      if (old.w) {
        // keep the same part of the picture under the frame
        const r = frame.w / old.w;
        scale *= r;
        cx = frame.x + frame.w / 2 + (cx - (old.x + old.w / 2)) * r;
        cy = frame.y + frame.h / 2 + (cy - (old.y + old.h / 2)) * r;
      }
      clamp();
      draw();
    }

    function reset(): void {
      turns = 0;
      // Needs turns already at 0, since minScale measures the turned picture.
      scale = minScale();
      cx = frame.x + frame.w / 2;
      cy = frame.y + frame.h / 2;
      clamp();
      draw();
    }

    // Draws the picture with screen point (ox, oy) at the canvas origin, enlarged by k. The screen
    // and the final cut share it, so the result matches what was framed.
    function paint(c: CanvasRenderingContext2D, ox: number, oy: number, k: number): void {
      if (!img) return;
      c.save();
      c.translate((cx - ox) * k, (cy - oy) * k);
      c.rotate((turns * Math.PI) / 2);
      c.scale(scale * k, scale * k);
      c.drawImage(img, -img.naturalWidth / 2, -img.naturalHeight / 2);
      c.restore();
    }

    function draw(): void {
      if (!g) return;
      g.clearRect(0, 0, W, H);
      paint(g, 0, 0, 1);
      const r = radius * frame.k;
      g.save();
      g.beginPath();
      g.rect(0, 0, W, H);
      roundRect(g, frame.x, frame.y, frame.w, frame.h, r);
      g.fillStyle = 'rgba(0,0,0,0.6)';
      // With the even-odd rule the area inside both the full rectangle and the frame stays
      // unfilled, so only the surroundings are dimmed.
      g.fill('evenodd');
      g.beginPath();
      roundRect(g, frame.x + 0.5, frame.y + 0.5, frame.w - 1, frame.h - 1, r);
      g.strokeStyle = 'rgba(255,255,255,0.9)';
      g.lineWidth = 1;
      g.stroke();
      g.restore();
    }

    function zoomAt(factor: number, px: number, py: number): void {
      const before = scale;
      scale = Math.min(Math.max(scale * factor, minScale()), minScale() * MAX_ZOOM);
      // Taken from the limited scale, not from factor, so at a zoom limit f is 1 and the centre
      // stays put. Otherwise the point under (px, py) holds still: with f = 2, px = 100 and cx =
      // 160, cx becomes 220.
      const f = scale / before;
      cx = px + (cx - px) * f;
      cy = py + (cy - py) * f;
      clamp();
      draw();
    }

    const pointers = new Map<number, { x: number; y: number }>();
    const local = (e: PointerEvent | WheelEvent) => {
      const rect = canvas.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    canvas.addEventListener('pointerdown', (e) => {
      // Captured moves keep arriving when the finger slides off the canvas.
      canvas.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
    });
    canvas.addEventListener('pointermove', (e) => {
      const prev = pointers.get(e.pointerId);
      // A mouse moving with no button pressed has no entry here and is ignored.
      if (!prev) return;
      const p = local(e);
      if (pointers.size === 1) {
        cx += p.x - prev.x;
        cy += p.y - prev.y;
        pointers.set(e.pointerId, p);
        clamp();
        draw();
        return;
      }
      // With more than two fingers down, the earliest other one still pressed is the partner.
      const other = [...pointers.entries()].find(([id]) => id !== e.pointerId)?.[1];
      pointers.set(e.pointerId, p);
      if (!other) return;
      const d0 = Math.hypot(prev.x - other.x, prev.y - other.y);
      const d1 = Math.hypot(p.x - other.x, p.y - other.y);
      // Fingers that started at the same point give no ratio, so that step is skipped. The zoom
      // centres on the midpoint between them.
      if (d0 > 0) zoomAt(d1 / d0, (p.x + other.x) / 2, (p.y + other.y) / 2);
    });
    const lift = (e: PointerEvent) => pointers.delete(e.pointerId);
    canvas.addEventListener('pointerup', lift);
    canvas.addEventListener('pointercancel', lift);
    canvas.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        const p = local(e);
        // The exponential makes opposite wheel steps cancel out: a deltaY of -100 zooms by about
        // 1.22, and 100 by about 0.82.
        zoomAt(Math.exp(-e.deltaY * 0.002), p.x, p.y);
      },
      { passive: false },
    );
    window.addEventListener('resize', layout);

    const close = () => {
      window.removeEventListener('resize', layout);
      root.remove();
    };

    async function show(src: string): Promise<void> {
      // If loading fails, the assignment is not reached and the earlier picture keeps its place,
      // turn and zoom.
      img = await loadImage(src);
      reset();
    }

    againBtn.onclick = () => {
      deps
        .chooseAgain()
        .then(show)
        .catch(() => {});
    };
    rotateBtn.onclick = () => {
      turns = (turns + 1) % 4;
      // A turned picture may no longer cover the frame, so clamp enlarges or shifts it as needed.
      clamp();
      draw();
    };
    cancelBtn.onclick = () => {
      close();
      reject(new Error('cancel'));
    };
    okBtn.onclick = () => {
      if (!img) return;
      const out = document.createElement('canvas');
      out.width = outW;
      out.height = outH;
      const c = out.getContext('2d');
      if (!c) return;
      const png = radius > 0;
      // Both branches must precede paint: the clip leaves the corners transparent, while JPEG has
      // no transparency and needs a white ground.
      if (png) {
        c.beginPath();
        roundRect(c, 0, 0, outW, outH, radius);
        c.clip();
      } else {
        c.fillStyle = '#fff';
        c.fillRect(0, 0, outW, outH);
      }
      // Maps the frame's corner to 0,0 and screen pixels back to output pixels: with k = 0.5 a
      // 300-pixel frame fills 600.
      paint(c, frame.x, frame.y, 1 / frame.k);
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

    // Must come before show, because reset derives scale and centre from the frame.
    layout();
    // Only a failure of this first picture ends the cropper; a failed later choice is swallowed in
    // againBtn.
    show(filePath).catch((e) => {
      close();
      reject(e);
    });
  });
}
