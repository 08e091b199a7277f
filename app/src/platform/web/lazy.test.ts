/*
 * Checks that loadOnFirstUse shares one load between simultaneous and later calls but forgets a
 * failed one: four calls to get cost two loads.
 */
import { expect, it, vi } from 'vitest'
import { loadOnFirstUse } from './lazy'

it('loads once for every use, and again after a failed load', async () => {
  const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('piece')
  const get = loadOnFirstUse(load)
  await expect(get()).rejects.toThrow('offline')
  const [a, b] = await Promise.all([get(), get()])
  expect([a, b, await get()]).toEqual(['piece', 'piece', 'piece'])
  expect(load).toHaveBeenCalledTimes(2)
})
