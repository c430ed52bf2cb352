// Full-screen preview of pictures (kept out of the first load: only viewers import it).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImage(urls: string[], start = 0): void {
  // The name falls through to the preview's dialog element, which the kit leaves unnamed.
  showImagePreview({ images: urls, startPosition: start, closeable: true, ...({ 'aria-label': '图片预览' } as object) })
}
