// Module order matters for seeding: later modules refer to earlier ones' rows.
import type { DemoModule } from '../context'
import { core } from './core'
import { courses } from './courses'
import { lessons } from './lessons'
import { messages } from './messages'
import { account } from './account'
import { activities } from './activities'
import { unified } from './unified'

export const modules: DemoModule[] = [core, courses, lessons, messages, account, activities, unified]
