/*
 * Pins the notice for pairs of network type and switch state: ethernet is worded as wifi, "none"
 * as mobile data, and an undefined type like "unknown".
 */
import { describe, expect, it } from 'vitest'
import { playNotice } from './playNotice'

describe('mobile-data switch notice', () => {
  it.each([
    ['wifi', true, '当前为wifi！已开启流量播放，请注意流量！'],
    ['ethernet', false, '当前为wifi！已关闭流量播放！'],
    ['4g', false, '当前为流量！已关闭流量播放！'],
    ['cellular', true, '当前为流量！已开启流量播放，请注意流量！'],
    ['none', true, '当前为流量！已开启流量播放，请注意流量！'],
    ['unknown', false, '获取网络状态失败！已关闭流量播放！'],
    [undefined, true, '获取网络状态失败！已开启流量播放，请注意流量！'],
  ] as const)('%s, on=%s', (type, on, text) => expect(playNotice(type, on)).toBe(text))
})
