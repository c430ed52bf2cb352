// The app-wide properties every screen reads.
import { reactive } from 'vue'
import { RequestClient } from './request'
import { ToastNotice } from './toast'
import { config } from '@/config'

export const $http = new RequestClient()
export const $showToast = new ToastNotice()

export interface CasSettings {
  appName: string
  urlSchemes: string
  schoolName: string
  quarnLoginUrl: string
  orvoCasLoginUrl: string
}

/**
 * The login address stays empty until configureCasSettings runs; being reactive, the object lets
 * screens already rendered pick it up.
 */
export const $casSettings: CasSettings = reactive({
  appName: '',
  urlSchemes: 'orvolumora',
  schoolName: '澄川学习平台(统一登录)',
  quarnLoginUrl: config.centralUrl,
  orvoCasLoginUrl: '',
})

export const $setting = reactive({ isIos: false })

/**
 * Reads urlSchemes at the moment of the call, so a later change to it reaches the login address
 * only by calling this again.
 */
export function configureCasSettings(appName: string): void {
  $casSettings.appName = appName
  $casSettings.orvoCasLoginUrl =
    config.casUrl + '/cas/user/login?urlSchemes=' + $casSettings.urlSchemes + '&appName=' + appName
}
