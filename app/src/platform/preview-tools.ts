// The picture preview, loaded on first use.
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

export function preview(images: string[], startPosition: number, showIndex = true): void {
  showImagePreview({ images, startPosition, closeable: true, showIndex });
}
