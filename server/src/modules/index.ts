// Module order matters for seeding: later modules refer to earlier ones' rows.
import type { DemoModule } from '../context'
import { core } from './core'
import { courses } from './courses'
import { lessons } from './lessons'
import { messages } from './messages'
import { account } from './account'
import { im } from './im'
import { discussion } from './discussion'

export const modules: DemoModule[] = [core, courses, lessons, messages, account, im, discussion]
