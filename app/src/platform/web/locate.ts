// Where the phone is, as far as the browser tells (the service page lists the nearest stores with it).
import type { Location } from '../types'

export function locate(): Promise<Location> {
  return new Promise<Location>((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('当前环境无法定位'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.code === error.PERMISSION_DENIED ? '未获得定位权限' : '定位失败')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}
