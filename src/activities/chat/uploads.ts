// Uploads in flight of the user's own messages, by their local identity; the bubbles show them.
import { reactive } from 'vue'

export const uploadProgress = reactive(new Map<string, number>())
