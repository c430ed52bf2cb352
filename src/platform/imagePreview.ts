// Full-screen preview of pictures (kept out of the first load: only viewers import it).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImage(urls: string[], start = 0): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
