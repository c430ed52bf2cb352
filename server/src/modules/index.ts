// Module order matters for seeding: later modules refer to earlier ones' rows.
import type { DemoModule } from '../context'
import { core } from './core'
import { courses } from './courses'
import { lessons } from './lessons'
import { homework } from './homework'
import { corrections } from './corrections'
import { messages } from './messages'
import { account } from './account'

export const modules: DemoModule[] = [core, courses, lessons, homework, corrections, messages, account]
