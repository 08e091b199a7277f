import { get } from './request'

export interface StoreOption {
  id: number
  siteName: string
}

/** Every store, for giving a provider's account the stores it serves. */
export const storeOptions = () => get<StoreOption[]>('/stores/options')
