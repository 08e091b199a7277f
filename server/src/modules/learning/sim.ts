// A simulated network of TVs for the casting page in demo mode and the browser tests, under "/sim".
// It keeps nothing and plays nothing: it lists fixed renderers and checks what a real one would be sent.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../core/envelope'
import { params, requiredText } from '../../core/validate'

export const SIM_RENDERERS = [
  { name: '客厅电视（模拟）', ip: '192.168.31.20' },
  { name: '卧室电视盒子（模拟）', ip: '192.168.31.21' },
  // switched off: a play request to it fails, as with a TV that does not answer
  { name: '书房投影仪（模拟，已关机）', ip: '192.168.31.22', off: true },
] as const

export function castSimRoutes(app: FastifyInstance) {
  app.get('/sim/cast/renderers', async () => ok(SIM_RENDERERS.map(({ name, ip }) => ({ name, ip }))))

  app.post('/sim/cast/play', async (request) => {
    const p = params(request)
    const ip = requiredText(p, 'ip', { label: '设备地址', max: 64 })
    const mediaURL = requiredText(p, 'mediaURL', { label: '视频地址', max: 2000 })
    const renderer = SIM_RENDERERS.find((r) => r.ip === ip)
    if (!renderer) throw new ApiError('未找到该设备', 404)
    let url: URL
    try {
      url = new URL(mediaURL)
    } catch {
      throw new ApiError('视频地址无效')
    }
    // a TV fetches the address itself: it must be a full web address
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ApiError('视频地址无效')
    if ('off' in renderer) throw new ApiError('设备无响应，请确认电视已开机并与手机在同一WIFI下', 504)
    return ok({ ip, mediaURL: url.href, state: 'PLAYING' }, `已在${renderer.name}上播放`)
  })
}
