// The place rows shared by the resident information page and the community change page:
// the region picker's result, the three region fields sent, and the community picker's answer.
import type { PageContext } from '@/common/types'
import type { KeyValueStorage } from '@/platform/types'
import { withQuery } from '@/platform/url'
import type { RegionResult } from '@/shared/region'
import { COMMUNITY_PICKER_ROUTE } from '@/common/routes'

export { regionResultOf, type RegionOption, type RegionResult } from '@/shared/region'
import { USER_TOWN_KEY } from '@/common/storageKeys'
import { isRecord } from '@/common/reply'


export interface Community {
  communityId: string | number
  communityName: string
}

/** The three region fields as sent, each a JSON object text. */
export function regionParams({ labelArr = [], provinceCode, cityCode, areaCode }: RegionResult): { province: string; cityCode: string; countyCode: string } {
  return {
    province: JSON.stringify({ provName: labelArr[0], provCode: provinceCode }),
    cityCode: JSON.stringify({ cityName: labelArr[1], cityCode }),
    countyCode: JSON.stringify({ countyName: labelArr[2], countyCode: areaCode }),
  }
}

/** The community picker's answer under "user_town", when there is one we can read. */
export function readUserTown(storage: KeyValueStorage): Community | undefined {
  const stored = storage.get(USER_TOWN_KEY)
  if (!stored) return undefined
  try {
    const town = JSON.parse(stored) as Partial<Community> | null
    if (isRecord(town)) return { communityId: town.communityId ?? '', communityName: String(town.communityName ?? '') }
  } catch {
    // a value we did not write: the community stays as it is
  }
  return undefined
}

/** `getTown`: the community picker for the chosen region; "请选择城市" before a city is chosen. */
export function openCommunityPicker({ api, platform }: Pick<PageContext, 'api' | 'platform'>, pickerText: RegionResult): void {
  if (!pickerText.labelArr) return api.msg('请选择城市', { duration: 1000 })
  platform.nav.open(withQuery(COMMUNITY_PICKER_ROUTE, { type: 'register', query: JSON.stringify(regionParams(pickerText)) }))
}
