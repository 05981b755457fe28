/*
 * Brings the areas' `register` functions together in one array and runs them against a single
 * server. They all add routes to that server and share its state, so one area can read what
 * another stored: the joint certification lists files kept under the credentials area's key. It
 * does so when a request arrives, so that link does not depend on their order in the array.
 * Importing a module is not enough to serve its routes; its function must also be in the array.
 */
import type { AgencyServer } from '../server'
import * as registration from './registration'
import * as signIn from './signIn'
import { register as registerBoard } from './board'
import { register as registerBoardLists } from './boardLists'
import { register as registerBusinessHours } from './businessHours'
import { register as registerClientLog } from './clientLog'
import { register as registerDeals } from './deals'
import { register as registerDeposits } from './deposits'
import { register as registerCompare } from './compare'
import { register as registerFrame } from './frame'
import { register as registerNotes } from './notes'
import { register as registerOutsideClinic } from './outsideClinic'
import { register as registerReconcile } from './reconcile'
import * as header from './header'
import * as account from './account'
import * as hospitalPrice from './hospitalPrice'
import * as chat from './chat'
import * as credentials from './credentials'
import * as doctors from './doctors'
import * as materials from './materials'
import * as hospitalImage from './hospitalImage'
import * as jointCert from './jointCert'
import * as objectStorePolicy from './objectStorePolicy'
import { register as registerOrder } from './order'
import { register as registerPresence } from './presence'
import { register as registerOrderActions } from './orderActions'
import * as profile from './profile'
import { register as registerQuestionnaire } from './questionnaire'
import * as rooms from './rooms'
import * as socket from './socket'
import { register as registerSync } from './sync'
import { register as registerTasks } from './tasks'
import * as translate from './translate'
import { register as registerUpdates } from './updates'
import * as upload from './upload'
import { register as registerWorkbench } from './workbench'

/**
 * Endpoints of the fake agency server, one module per area of the API.
 * Each module exports `register(server)`; add new ones to the list.
 */
// One entry per line, so that areas added side by side merge cleanly.
// prettier-ignore
const modules: Array<(server: AgencyServer) => void> = [
  translate.register,
  signIn.register,
  registration.register,
  socket.register,
  upload.register,
  registerSync,
  registerUpdates,
  registerClientLog,
  registerBoardLists,
  registerFrame,
  header.register,
  registerWorkbench,
  registerBusinessHours,
  profile.register,
  rooms.register,
  objectStorePolicy.register,
  credentials.register,
  hospitalPrice.register,
  doctors.register,
  materials.register,
  hospitalImage.register,
  jointCert.register,
  chat.register,
  registerReconcile,
  registerOrder,
  registerTasks,
  registerQuestionnaire,
  registerPresence,
  registerOrderActions,
  registerDeals,
  registerDeposits,
  registerBoard,
  registerNotes,
  registerOutsideClinic,
  registerCompare,
  account.register,
]

/**
 * Counters declared inside a `register` function, such as the header's ids from 500, start again
 * for every server. Those at module level, as for certification materials and material files, keep
 * counting across servers in the same process, so tests should not expect fixed values from them.
 */
export function registerRoutes(server: AgencyServer): void {
  // Runs synchronously in array order; an exception in one area leaves the later ones
  // unregistered.
  for (const register of modules) register(server)
}
