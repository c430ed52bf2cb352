// Module order matters for seeding: later modules refer to earlier ones' rows.
import type { DemoModule } from '../context'
import { core } from './core'
import { classes } from './classes'
import { courses } from './courses'
import { lessons } from './lessons'
import { homework } from './homework'
import { corrections } from './corrections'
import { attendance } from './attendance'
import { messages } from './messages'
import { account } from './account'
import { activities } from './activities'
import { im } from './im'
import { discussion } from './discussion'
import { unified } from './unified'
import { feedback } from './feedback'
// Reports read the other modules' tables: keep it last.
import { reports } from './reports'

export const modules: DemoModule[] = [
  core,
  classes,
  courses,
  lessons,
  homework,
  corrections,
  attendance,
  messages,
  account,
  activities,
  im,
  discussion,
  unified,
  feedback,
  reports,
]
