// The notice of the mobile-data switch: what the network is, then what the switch now does.
import type { NetworkType } from '@/platform/device'

/** `type` undefined: the network type could not be read. */
export function playNotice(type: NetworkType | undefined, on: boolean): string {
  const prefix =
    type === undefined || type === 'unknown' ? '获取网络状态失败！' : type === 'wifi' || type === 'ethernet' ? '当前为wifi！' : '当前为流量！'
  return prefix + (on ? '已开启流量播放，请注意流量！' : '已关闭流量播放！')
}
