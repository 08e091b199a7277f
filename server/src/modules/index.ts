import type { Module } from './db'
import { addresses } from './addresses'
import { college } from './college'
import { collections } from './collections'
import { lecturerRating, LECTURER, trainingCourseRating, TRAINING_COURSE } from './college/ratings'
import { common } from './common'
import { community } from './community'
import { contentModule } from './content'
import { exams } from './exams'
import { figuresModule } from './figures'
import { learning } from './learning'
import { videoRating, VIDEO } from './learning/routes'
import { limitsModule } from './limits'
import { mediaModule } from './media'
import { members } from './members'
import { orders } from './orders'
import { outboxModule } from './outbox'
import { ORDER, orderRating } from './orders/review'
import { ratingsModule } from './ratings'
import { services } from './services'
import { staffModule } from './staff'
import { videosModule } from './videos'
import { volunteers } from './volunteers'

/** Every module of the backend, in the order their routes and demo data are set up. */
export const modules: readonly Module[] = [
  limitsModule,
  members,
  contentModule,
  common,
  services,
  addresses,
  learning,
  // its demo data names the courses of learning's
  collections,
  college,
  orders,
  community,
  volunteers,
  exams,
  // every kind of thing the app rates, by its `targetType`
  // its demo accounts serve communities of members'
  staffModule,
  // its uploads name the staff who made them
  mediaModule,
  // its uploads name the staff who made them, and its files live in the media store
  videosModule,
  outboxModule,
  // its history is made of the others' demo data
  figuresModule,
  ratingsModule({ [VIDEO]: videoRating, [ORDER]: orderRating, [TRAINING_COURSE]: trainingCourseRating, [LECTURER]: lecturerRating }),
]
