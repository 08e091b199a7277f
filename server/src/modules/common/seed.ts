/*
 * Adds the avatar choices as "portrait" entries, numbered from 1 in image path, label and sort
 * order alike.
 */
import type { Deps } from '../db'

const PORTRAITS = 8

export async function seedCommon({ db }: Deps): Promise<void> {
  await db
    .insertInto('common_dict')
    .values(
      Array.from({ length: PORTRAITS }, (_, i) => ({
        common_type: 'portrait',
        common_code: `/media/avatar/${i + 1}.svg`,
        common_desc: `头像${i + 1}`,
        sort: i + 1,
      })),
    )
    .execute()
}
