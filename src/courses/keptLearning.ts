// Where a learning record whose post failed is kept on the device: a start asks whether one is
// there before it loads the code that sends it.
import { getStorage } from '@/platform/storage'

export const LEARNING_KEY = 'pendingLearning'

export const hasKeptLearning = (): boolean => !!getStorage(LEARNING_KEY)
