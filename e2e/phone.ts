import { devices } from '@playwright/test'

/** The phone every journey runs on. */
export const phone = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
