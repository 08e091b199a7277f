import { get } from './request'

export interface Community {
  id: number
  communityName: string
  countyName: string
}

/** The communities the caller serves (all of them for an admin and an editor), in the app's order. */
export const communities = () => get<Community[]>('/communities')
